// Emulator mode: what the official Realtime Database emulator accepts, for the tools Firebase developers
// test with (`@firebase/rules-unit-testing`, firebase-admin through FIREBASE_DATABASE_EMULATOR_HOST).
// Off unless asked for, and only on loopback, since it gives the well-known "owner" token to anyone who
// can reach the port. Its tokens are in callers.ts; its rules endpoint is here:
//
//   GET /.settings/rules.json   the rules text in force
//   PUT /.settings/rules.json   replaces them (not the rules file); open listens are judged again
//
// Both for the admin only (the "owner" token or the admin credential).
import { parseRules, RulesError, type RuleNode } from './rules';

/** The path of the rules endpoint. */
export const RULES_SETTINGS_PATH = '/.settings/rules.json';

/** The rules in force when no rules file was given: everything allowed, as the server runs without one. */
export const OPEN_RULES_TEXT = '{\n  "rules": {\n    ".read": true,\n    ".write": true\n  }\n}\n';

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\])$/i;

/** Refuses to run emulator mode on anything but a loopback interface. */
export function assertEmulatorHost(host: string | undefined): void {
  const h = host ?? '127.0.0.1';
  if (!LOOPBACK.test(h))
    throw new Error(
      `emulator mode listens on loopback only (127.0.0.1, ::1 or localhost), not ${JSON.stringify(h)}: ` +
        'it takes the well-known "owner" token as the admin',
    );
}

/** The rules of the rules endpoint: the text as it was given, and what the server enforces. */
export class RulesSettings {
  constructor(
    private text: string,
    private readonly apply: (rules: RuleNode) => void,
  ) {}

  get current(): string {
    return this.text;
  }

  /** Replaces the rules with `text`; throws a RulesError (nothing changed) for rules that do not load. */
  replace(text: string): void {
    const rules = parseRules(text, 'the rules');
    this.text = text;
    this.apply(rules);
  }
}

export { RulesError };
