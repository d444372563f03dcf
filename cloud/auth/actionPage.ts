/**
 * Where the outbox's reset links lead: asks for the new password and sends it with the link's
 * code to `accounts:resetPassword`. Static; the code is read in the page, never written into it.
 */
export const actionPage = `<!doctype html>
<html lang="en"><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Reset your password</title>
<h1>Reset your password</h1>
<form id="reset">
  <label>New password <input id="password" type="password" autocomplete="new-password" minlength="6" required></label>
  <button type="submit">Save</button>
</form>
<p id="result" role="status"></p>
<script>
const code = new URLSearchParams(location.search).get('oobCode') || '';
const result = document.getElementById('result');
document.getElementById('reset').addEventListener('submit', async (event) => {
  event.preventDefault();
  const response = await fetch('/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=local', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ oobCode: code, newPassword: document.getElementById('password').value }),
  });
  const answer = await response.json();
  result.textContent = response.ok ? 'Your password has been changed. You can now sign in with it.'
    : 'The password was not changed (' + answer.error.message + ').';
});
</script>
</html>
`;
