import { launchBrowser, newPhonePage } from './test/support/browser';
const base = process.env.BASE ?? 'http://127.0.0.1:20700';
const steps = JSON.parse(process.argv[2]) as { goto?: string; click?: string; fill?: [string, string]; shot?: string; wait?: number; eval?: string }[];
const browser = await launchBrowser();
const page = await newPhonePage(browser, { defaultTimeout: 10000 });
page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
for (const step of steps) {
  try {
    if (step.goto) await page.goto(base + step.goto);
    if (step.click) await page.locator(step.click).locator('visible=true').first().click();
    if (step.fill) await page.locator(step.fill[0]).locator('visible=true').first().fill(step.fill[1]);
    if (step.eval) console.log(await page.evaluate(step.eval));
    await page.waitForTimeout(step.wait ?? 800);
    if (step.shot) await page.screenshot({ path: `/tmp/exc-shots/${step.shot}.png` });
  } catch (e) { console.log('STEP FAILED', JSON.stringify(step), (e as Error).message.split('\n')[0]); await page.screenshot({ path: '/tmp/exc-shots/fail.png' }); }
}
await browser.close();
