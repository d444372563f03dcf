import type { OobCodeRecord } from './persistence.js';

/** The page's mode for each kind of mail, as the emulator's links name them. */
const MODES: Record<OobCodeRecord['requestType'], string> = { PASSWORD_RESET: 'resetPassword', VERIFY_EMAIL: 'verifyEmail' };

/** The link a mail carries, on the origin the asking operator reached the service at. */
export function actionLink(origin: string, mail: OobCodeRecord): string {
  return `${origin}/emulator/action?mode=${MODES[mail.requestType]}&lang=en&oobCode=${encodeURIComponent(mail.code)}`;
}

/**
 * Where the outbox's links lead: a reset link asks for the new password and sends it with the code to
 * `accounts:resetPassword`; a verification link applies its code with `accounts:update`. Static; the
 * code is read in the page, never written into it.
 */
export const actionPage = `<!doctype html>
<html lang="en"><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Your account</title>
<h1 id="title">Reset your password</h1>
<form id="reset">
  <label>New password <input id="password" type="password" autocomplete="new-password" minlength="6" required></label>
  <button type="submit">Save</button>
</form>
<p id="result" role="status"></p>
<script>
const query = new URLSearchParams(location.search);
const code = query.get('oobCode') || '';
const result = document.getElementById('result');
async function send(operation, body) {
  const response = await fetch('/identitytoolkit.googleapis.com/v1/accounts:' + operation + '?key=local', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { ok: response.ok, answer: await response.json() };
}
if (query.get('mode') === 'verifyEmail') {
  document.getElementById('title').textContent = 'Verify your e-mail';
  document.getElementById('reset').hidden = true;
  send('update', { oobCode: code }).then(({ ok, answer }) => {
    result.textContent = ok ? 'Your e-mail address has been verified.' : 'The address was not verified (' + answer.error.message + ').';
  });
}
document.getElementById('reset').addEventListener('submit', async (event) => {
  event.preventDefault();
  const { ok, answer } = await send('resetPassword', { oobCode: code, newPassword: document.getElementById('password').value });
  result.textContent = ok ? 'Your password has been changed. You can now sign in with it.'
    : 'The password was not changed (' + answer.error.message + ').';
});
</script>
</html>
`;
