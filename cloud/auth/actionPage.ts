import { MIN_PASSWORD_LENGTH } from './operations.js';
import type { OobCodeRecord } from './persistence.js';

/** The page's mode for each kind of mail, as the emulator's links name them. */
const MODES: Record<OobCodeRecord['requestType'], string> = { PASSWORD_RESET: 'resetPassword', VERIFY_EMAIL: 'verifyEmail' };

/** What a mail is written in when the client named no language, or one that is no language tag. */
export const DEFAULT_LANGUAGE = 'en';
/** A BCP 47 tag as clients send it ("ar", "ar-EG", "en_US"), and no longer than such tags get. */
const LANGUAGE_TAG = /^[A-Za-z]{2,8}([-_][A-Za-z0-9]{1,8}){0,3}$/;

/**
 * The language of a request's X-Firebase-Locale header (the SDK sends `auth.languageCode` there), or
 * the default. Like the real service, a header it cannot use is no error: the mail is in the default.
 */
export function requestLanguage(header: unknown): string {
  return typeof header === 'string' && LANGUAGE_TAG.test(header) ? header : DEFAULT_LANGUAGE;
}

/** The link a mail carries, on the origin the asking operator reached the service at, in the mail's language. */
export function actionLink(origin: string, mail: OobCodeRecord): string {
  return `${origin}/emulator/action?mode=${MODES[mail.requestType]}&lang=${encodeURIComponent(mail.languageCode)}&oobCode=${encodeURIComponent(mail.code)}`;
}

/** The page's texts; the driver app's own words for the same things. */
export const ACTION_PAGE_TEXTS = {
  en: {
    pageTitle: 'Yanto Driver',
    resetTitle: 'Reset your password',
    verifyTitle: 'Verify your e-mail',
    newPassword: 'New password',
    rule: 'At least 6 characters',
    save: 'Save',
    saving: 'Saving…',
    resetDone: 'Your password has been changed. You can now sign in with it in the app.',
    verified: 'Your e-mail address has been verified.',
    tooShort: 'Password must be at least 6 characters',
    linkSpent: 'This link has expired or has been used already. Ask for a new one from the app.',
    failed: 'Something went wrong! Please try again.',
  },
  ar: {
    pageTitle: 'يانتو درايفر',
    resetTitle: 'غيّر الباسورد بتاعك',
    verifyTitle: 'تأكيد الإيميل',
    newPassword: 'الباسورد الجديد',
    rule: '6 حروف على الأقل',
    save: 'احفظ',
    saving: 'بنحفظ…',
    resetDone: 'الباسورد اتغيّر. تقدر تدخل بيه في التطبيق دلوقتي.',
    verified: 'الإيميل بتاعك اتأكد.',
    tooShort: 'الباسورد لازم يبقى 6 حروف على الأقل',
    linkSpent: 'اللينك ده خلص أو اتستخدم قبل كده. اطلب لينك جديد من التطبيق.',
    failed: 'حصلت مشكلة! جرّب تاني.',
  },
} as const;

type PageLanguage = keyof typeof ACTION_PAGE_TEXTS;

/** The page's language for a link's `lang`: Arabic for any Arabic tag, English otherwise. */
export function pageLanguage(lang: unknown): PageLanguage {
  return typeof lang === 'string' && /^ar([-_]|$)/i.test(lang) ? 'ar' : 'en';
}

/**
 * Where the outbox's links lead, in the link's language (Arabic right to left), drawn like the app:
 * its logo and blue on the night road's colour. A reset link asks for the new password and sends it
 * with the code to `accounts:resetPassword`; a verification link applies its code with
 * `accounts:update`. The code is read in the page, never written into it; the texts are ours.
 */
export function actionPage(lang: unknown): string {
  const language = pageLanguage(lang);
  const texts = ACTION_PAGE_TEXTS[language];
  return `<!doctype html>
<html lang="${language}" dir="${language === 'ar' ? 'rtl' : 'ltr'}"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${texts.pageTitle}</title>
<style>
  body { margin: 0; min-height: 100vh; background: #0b1530; font-family: 'Cairo', system-ui, sans-serif; color: #000;
    display: flex; flex-direction: column; align-items: center; padding: 24px 16px; box-sizing: border-box; }
  img { width: 160px; max-width: 50vw; }
  main { width: 100%; max-width: 420px; background: #fff; border-radius: 16px; padding: 16px; box-sizing: border-box; margin-top: 16px; }
  h1 { font-size: 24px; margin: 0 0 16px; }
  label { display: block; font-size: 16px; color: #444; }
  input { display: block; width: 100%; box-sizing: border-box; font: inherit; font-size: 18px; border: 0; border-bottom: 1px solid #777;
    padding: 8px 0; margin: 4px 0; outline-offset: 2px; }
  small { color: #555; }
  button { display: block; width: 100%; min-height: 48px; margin-top: 16px; border: 0; border-radius: 8px; background: #1565c0; color: #fff;
    font: inherit; font-size: 18px; font-weight: bold; }
  button:disabled { background: #5f7fa8; }
  #result { margin: 16px 0 0; font-size: 16px; }
  #result.failed { color: #b00020; }
</style>
<img src="/images/Logo.svg" alt="${texts.pageTitle}" onerror="this.remove()">
<main>
<h1 id="title">${texts.resetTitle}</h1>
<form id="reset" novalidate>
  <label for="password">${texts.newPassword}</label>
  <input id="password" type="password" autocomplete="new-password" aria-describedby="rule">
  <small id="rule">${texts.rule}</small>
  <button type="submit">${texts.save}</button>
</form>
<p id="result" role="status"></p>
</main>
<script>
const TEXTS = ${JSON.stringify(texts)};
const query = new URLSearchParams(location.search);
const code = query.get('oobCode') || '';
const result = document.getElementById('result');
function say(text, failed) {
  result.textContent = text;
  result.className = failed ? 'failed' : '';
}
/** The service's refusal in the driver's words: a spent or unknown code, a weak password, anything else. */
function refusal(answer) {
  const message = (answer && answer.error && answer.error.message) || '';
  if (/^(INVALID_OOB_CODE|EXPIRED_OOB_CODE)/.test(message)) return TEXTS.linkSpent;
  if (/^WEAK_PASSWORD/.test(message)) return TEXTS.tooShort;
  return TEXTS.failed;
}
async function send(operation, body) {
  try {
    const response = await fetch('/identitytoolkit.googleapis.com/v1/accounts:' + operation + '?key=local', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { ok: response.ok, answer: await response.json() };
  } catch {
    return { ok: false, answer: null };
  }
}
if (query.get('mode') === 'verifyEmail') {
  document.getElementById('title').textContent = TEXTS.verifyTitle;
  document.getElementById('reset').hidden = true;
  send('update', { oobCode: code }).then(({ ok, answer }) => say(ok ? TEXTS.verified : refusal(answer), !ok));
}
document.getElementById('reset').addEventListener('submit', async (event) => {
  event.preventDefault();
  const password = document.getElementById('password').value;
  if (password.length < ${MIN_PASSWORD_LENGTH}) return say(TEXTS.tooShort, true);
  const button = event.target.querySelector('button');
  button.disabled = true;
  button.textContent = TEXTS.saving;
  const { ok, answer } = await send('resetPassword', { oobCode: code, newPassword: password });
  button.disabled = false;
  button.textContent = TEXTS.save;
  say(ok ? TEXTS.resetDone : refusal(answer), !ok);
  if (ok) event.target.hidden = true;
});
</script>
</html>
`;
}
