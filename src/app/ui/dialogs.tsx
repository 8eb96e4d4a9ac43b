// The dialogs controllers call (alert, confirm, loading overlay) and the host that shows them.
// Controllers talk to DialogService only; the host renders whatever it holds, one dialog at a time.
import { lazy, Suspense, useState, useSyncExternalStore } from 'react';
import type { DialogService } from './dialogService';

const loadAlertHost = () => import('./AlertHost');
const AlertHost = lazy(loadAlertHost);
const loadSpinner = () => import('./LoadingSpinner');
const LoadingSpinner = lazy(loadSpinner);

/** Fetches the dialogs' code ahead of the first dialog (it is not part of the first screen). */
export function preloadDialogs(): void {
  void loadAlertHost();
  void loadSpinner();
}

export function DialogHost({ service }: { service: DialogService }) {
  const { current, loading } = useSyncExternalStore(service.subscribe, service.getSnapshot);
  // Once an alert was asked for, the alert host stays mounted (see AlertHost).
  const [wanted, setWanted] = useState(false);
  if (current && !wanted) setWanted(true);
  return (
    <>
      {loading && (
        <div className="lv-loading" role="progressbar" aria-label="Loading">
          <div className="lv-loading-box">
            <Suspense fallback={null}>
              <LoadingSpinner />
            </Suspense>
          </div>
        </div>
      )}
      {wanted && (
        <Suspense fallback={null}>
          <AlertHost service={service} current={current} />
        </Suspense>
      )}
    </>
  );
}
