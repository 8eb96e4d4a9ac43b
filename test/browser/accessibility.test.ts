// Everyone can use the app: axe-core (WCAG 2.0 and 2.1, A and AA) finds nothing on any kind of
// screen, in the light and the dark theme.
import { describe, expect, it } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { newPhonePage } from '../support/browser';
import { appInBrowser } from '../support/browserTest';
import { tourScreens } from '../support/screenTour';

const session = appInBrowser();
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  nodes: string[];
}

async function audit(screen: string, page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  return result.violations.map((v) => ({
    screen,
    rule: v.id,
    impact: v.impact ?? '',
    nodes: v.nodes.slice(0, 4).map((n) => `${n.target.join(' ')} — ${n.failureSummary ?? ''}`.slice(0, 400)),
  }));
}

describe('accessibility audit', () => {
  it.each(['light', 'dark'] as const)(
    'finds no WCAG 2.1 AA violation on any kind of screen (%s theme)',
    { timeout: 300_000 },
    async (scheme) => {
      const page = await newPhonePage(session.browser, { defaultTimeout: 15_000 });
      await page.emulateMedia({ colorScheme: scheme });
      const findings: Finding[] = [];
      const screens: string[] = [];
      await tourScreens(page, session.app, async (screen) => {
        screens.push(screen);
        findings.push(...(await audit(screen, page)));
      });
      await page.context().close();
      expect(screens.length).toBeGreaterThan(40);
      expect(findings.map((f) => `${f.screen}: ${f.rule} (${f.impact})\n  ${f.nodes.join('\n  ')}`)).toEqual(
        [],
      );
    },
  );
});
