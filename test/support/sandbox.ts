// Pressing a button on the sandbox gateway's payment page as the payer's browser does: the page is
// read and its form posted back, with the order's pay token that the form carries.

/** Presses Pay or Cancel on the payment page at `pageUrl` (…/sandbox/pay/<reference>). */
export async function pressOnPaymentPage(pageUrl: string, action: 'pay' | 'cancel'): Promise<Response> {
  const page = await fetch(pageUrl);
  const token = /name="token" value="([^"]*)"/.exec(await page.text())?.[1] ?? '';
  return fetch(`${pageUrl}/${action}`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token }).toString(),
  });
}
