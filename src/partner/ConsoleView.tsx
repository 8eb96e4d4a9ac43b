// The partner console's page: sign-in or set-password form, then the desk: the scan and code bar, the
// bookings by stage with search and date of visit, and the detail of a booking or of a checked code.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '../app/ui/ionic';
import { useController } from '../views/useController';
import type { DeskConsole } from './deskConsole';
import { deskMoment, rupiah, STAGES, visibleBookings, type DeskBooking, type VoucherAnswer } from './desk';
import { scanInto, type Scan } from './scanner';

function SignIn({ ctrl, busy }: { ctrl: DeskConsole; busy: boolean }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const submit = (e: FormEvent) => {
    e.preventDefault();
    void ctrl.signIn(email, password);
  };
  return (
    <form className="pc-form" onSubmit={submit} aria-label="Partner sign-in">
      <h1>Sign in to your desk</h1>
      <label>
        E-mail address
        <input
          name="email"
          type="email"
          autoComplete="username"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
        />
      </label>
      <label>
        Password
        <input
          name="password"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
      </label>
      <button className="pc-primary" type="submit" disabled={busy}>
        Sign in
      </button>
    </form>
  );
}

function SetPassword({ ctrl, busy }: { ctrl: DeskConsole; busy: boolean }) {
  const [password, setPassword] = useState('');
  const [retyped, setRetyped] = useState('');
  const submit = (e: FormEvent) => {
    e.preventDefault();
    void ctrl.setPassword(password, retyped);
  };
  return (
    <form className="pc-form" onSubmit={submit} aria-label="Set your password">
      <h1>Set your password</h1>
      <label>
        New password
        <input
          name="password"
          type="password"
          autoComplete="new-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
      </label>
      <label>
        Retype it
        <input
          name="retype"
          type="password"
          autoComplete="new-password"
          value={retyped}
          onChange={(e) => setRetyped(e.target.value)}
        />
      </label>
      <button className="pc-primary" type="submit" disabled={busy}>
        Set password and sign in
      </button>
    </form>
  );
}

function Facts({ b }: { b: DeskBooking }) {
  return (
    <dl className="pc-facts">
      <dt>Traveller</dt>
      <dd data-testid="detail-traveller">{b.traveller}</dd>
      <dt>Contact</dt>
      <dd>
        {b.phone}
        {b.email && (
          <>
            <br />
            {b.email}
          </>
        )}
      </dd>
      <dt>Booking</dt>
      <dd>
        {b.kind} · {b.item}
      </dd>
      <dt>Date of visit</dt>
      <dd>
        {b.visit_date} {b.visit_time}
      </dd>
      {b.quantity && (
        <>
          <dt>Persons or tickets</dt>
          <dd>{b.quantity}</dd>
        </>
      )}
      <dt>{b.to_collect ? 'To collect' : 'Amount'}</dt>
      <dd data-testid="detail-amount">{rupiah(b.amount)}</dd>
      <dt>Payment</dt>
      <dd>
        {b.payment_method} · {b.kode_pembayaran}
      </dd>
      {b.confirmed && (
        <>
          <dt>Confirmed</dt>
          <dd>
            {deskMoment(b.confirmed.at)} by {b.confirmed.by}
          </dd>
        </>
      )}
      {b.redeemed && (
        <>
          <dt>Redeemed</dt>
          <dd>
            {deskMoment(b.redeemed.at)} by {b.redeemed.by}
          </dd>
        </>
      )}
    </dl>
  );
}

function Detail({ ctrl, b, busy }: { ctrl: DeskConsole; b: DeskBooking; busy: boolean }) {
  return (
    <section className="pc-detail" data-testid="booking-detail" aria-label="Booking detail">
      <button className="pc-link" onClick={ctrl.close}>
        ← Bookings
      </button>
      <h2>{b.traveller || 'Booking'}</h2>
      <Facts b={b} />
      {b.stage === 'to_confirm' && (
        <IonButton
          expand="block"
          disabled={busy}
          onClick={() => void ctrl.confirm(b.key)}
          data-testid="confirm"
        >
          {b.to_collect && b.amount > 0 ? `Confirm ${rupiah(b.amount)} received` : 'Confirm place'}
        </IonButton>
      )}
    </section>
  );
}

function VoucherResult({ ctrl, answer, busy }: { ctrl: DeskConsole; answer: VoucherAnswer; busy: boolean }) {
  const good = answer.status === 'ok';
  return (
    <section
      className={`pc-detail pc-voucher ${good ? 'pc-good' : 'pc-bad'}`}
      data-testid="voucher-result"
      aria-live="polite"
    >
      <button className="pc-link" onClick={ctrl.close}>
        ← Bookings
      </button>
      <h2 data-testid="voucher-verdict">{good ? 'Valid e-voucher' : (answer.message ?? 'Not valid')}</h2>
      {answer.booking && <Facts b={answer.booking} />}
      {good && answer.booking && !answer.booking.redeemed && (
        <IonButton expand="block" disabled={busy} onClick={() => void ctrl.redeem()} data-testid="redeem">
          Redeem
        </IonButton>
      )}
      {good && answer.booking?.redeemed && <p data-testid="redeemed-now">Redeemed. Enjoy the visit!</p>}
    </section>
  );
}

function Scanner({ ctrl }: { ctrl: DeskConsole }) {
  const video = useRef<HTMLVideoElement>(null);
  const [problem, setProblem] = useState<string | null>(null);
  useEffect(() => {
    let scan: Scan | null = null;
    let gone = false;
    if (video.current)
      void scanInto(
        video.current,
        (text) => void ctrl.check(text),
        (message) => setProblem(message),
      ).then((s) => (gone ? s.stop() : (scan = s)));
    return () => {
      gone = true;
      scan?.stop();
    };
  }, [ctrl]);
  return (
    <section className="pc-scanner" aria-label="Scan a QR code">
      <video ref={video} data-testid="camera" />
      {problem && <p className="pc-error">{problem}</p>}
      <button className="pc-link" onClick={ctrl.stopScan}>
        Stop scanning
      </button>
    </section>
  );
}

function Desk({ ctrl }: { ctrl: DeskConsole }) {
  const state = useController(ctrl);
  const [typed, setTyped] = useState('');
  const shown = visibleBookings(state.bookings, state);
  const detail = ctrl.detail;
  const side = state.voucher ? (
    <VoucherResult ctrl={ctrl} answer={state.voucher} busy={state.busy} />
  ) : detail ? (
    <Detail ctrl={ctrl} b={detail} busy={state.busy} />
  ) : null;
  return (
    <div className={`pc-desk ${side || state.scanning ? 'pc-has-side' : ''}`}>
      <div className="pc-main">
        <form
          className="pc-codebar"
          onSubmit={(e) => {
            e.preventDefault();
            void ctrl.check(typed);
          }}
        >
          <button type="button" className="pc-primary" onClick={ctrl.startScan} data-testid="scan">
            Scan QR code
          </button>
          <input
            name="code"
            aria-label="Voucher code"
            placeholder="or type the code under it"
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
          />
          <button type="submit">Check</button>
        </form>
        <div className="pc-stages" role="tablist">
          {STAGES.map(({ stage, label }) => (
            <button
              key={stage}
              role="tab"
              aria-selected={state.stage === stage}
              className={state.stage === stage ? 'pc-stage pc-on' : 'pc-stage'}
              onClick={() => ctrl.showStage(stage)}
              data-testid={`stage-${stage}`}
            >
              {label}{' '}
              <span className="pc-count">{state.bookings.filter((b) => b.stage === stage).length}</span>
            </button>
          ))}
        </div>
        <div className="pc-filters">
          <input
            type="search"
            name="search"
            aria-label="Search by name or code"
            placeholder="Search by name or code"
            value={state.search}
            onChange={(e) => ctrl.setSearch(e.target.value)}
          />
          <input
            type="date"
            name="date"
            aria-label="Date of visit"
            value={state.date}
            onChange={(e) => ctrl.setDate(e.target.value)}
          />
        </div>
        <ul className="pc-list" data-testid="bookings">
          {shown.map((b) => (
            <li key={b.key}>
              <button
                className={detail?.key === b.key ? 'pc-row pc-on' : 'pc-row'}
                onClick={() => ctrl.open(b.key)}
                data-testid="booking"
              >
                <span className="pc-row-name">{b.traveller}</span>
                <span className="pc-row-item">
                  {b.item} · {b.visit_date}
                </span>
                <span className="pc-row-code">{b.kode_pembayaran}</span>
                <span className="pc-row-amount">
                  {b.to_collect ? 'to collect ' : ''}
                  {rupiah(b.amount)}
                </span>
              </button>
            </li>
          ))}
          {shown.length === 0 && <li className="pc-empty">No bookings here.</li>}
        </ul>
      </div>
      {state.scanning ? <Scanner ctrl={ctrl} /> : side}
    </div>
  );
}

export default function ConsoleView({ ctrl }: { ctrl: DeskConsole }) {
  const state = useController(ctrl);
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{state.partner ? `Lorvani partner · ${state.partner}` : 'Lorvani partner'}</IonTitle>
          {state.phase === 'desk' && (
            <button slot="end" className="pc-signout" onClick={() => void ctrl.signOut()}>
              Sign out
            </button>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {state.error && (
          <p className="pc-error" role="alert" data-testid="error">
            {state.error}
          </p>
        )}
        {state.phase === 'signIn' && <SignIn ctrl={ctrl} busy={state.busy} />}
        {state.phase === 'setPassword' && <SetPassword ctrl={ctrl} busy={state.busy} />}
        {state.phase === 'desk' && <Desk ctrl={ctrl} />}
      </IonContent>
    </>
  );
}
