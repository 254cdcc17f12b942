// The reset page's HTML: self-contained, no external assets, Italian texts.

export const resetTexts = {
  title: 'Reimposta la password',
  intro: 'Scegli una nuova password per il tuo account',
  passwordLabel: 'Nuova password (almeno 6 caratteri)',
  submit: 'Salva la nuova password',
  success: "Password aggiornata. Ora puoi accedere all'app con la nuova password.",
  shortPassword: 'La password è troppo corta: deve avere almeno 6 caratteri.',
  invalidCode: "Il link non è valido o è già stato usato. Richiedi un nuovo link dall'app.",
  expiredCode: "Il link è scaduto. Richiedi un nuovo link dall'app.",
  failure: 'Non è stato possibile aggiornare la password. Riprova più tardi.',
} as const;

/**
 * Turns each special character into a numeric reference: `<` becomes `&#60;` and `"` becomes
 * `&#34;`. Both quote characters are covered, so the result fits inside a quoted attribute as well
 * as in text. One pass handles the whole value, so the `&` of a new reference isn't escaped again.
 */
function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * Inserts `body` as raw markup, so callers must escape every value they put in it. Styles stay
 * inline because the page's policy allows no style sheet, script or image from elsewhere.
 */
function page(body: string): string {
  return `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${resetTexts.title}</title>
<style>
body{font-family:system-ui,sans-serif;background:#111;color:#eee;margin:0;display:flex;justify-content:center}
main{max-width:26rem;width:100%;padding:2rem 1.25rem}
h1{font-size:1.5rem}
label{display:block;margin:1rem 0 .4rem}
input[type=password]{width:100%;box-sizing:border-box;padding:.7rem;font-size:1rem;border-radius:.4rem;border:1px solid #555}
button{margin-top:1rem;width:100%;padding:.8rem;font-size:1rem;border:0;border-radius:.4rem;background:#c9a14a;color:#111;font-weight:bold}
.error{background:#5a1d1d;padding:.8rem;border-radius:.4rem}
.ok{background:#1d4a2a;padding:.8rem;border-radius:.4rem}
</style>
</head>
<body><main>
<h1>${resetTexts.title}</h1>
${body}
</main></body>
</html>`;
}

/**
 * The hidden field takes the code from the link's query into the POST. The names `oobCode` and
 * `newPassword` must match the ones the POST route reads.
 */
export function resetFormPage(oobCode: string, email: string, error?: string): string {
  // A missing or empty error adds no markup at all.
  const errorBlock = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>\n` : '';
  return page(`${errorBlock}<p>${resetTexts.intro} <b>${escapeHtml(email)}</b>.</p>
<form method="post" action="/reset">
<input type="hidden" name="oobCode" value="${escapeHtml(oobCode)}">
<label for="newPassword">${resetTexts.passwordLabel}</label>
<input id="newPassword" name="newPassword" type="password" autocomplete="new-password" required>
<button type="submit">${resetTexts.submit}</button>
</form>`);
}

/**
 * `kind` is both the CSS class, so it must match a rule in the page's style, and the choice of
 * role: `alert` interrupts a screen reader, `status` waits.
 */
export function resetMessagePage(message: string, kind: 'ok' | 'error'): string {
  return page(
    `<p class="${kind}" role="${kind === 'ok' ? 'status' : 'alert'}">${escapeHtml(message)}</p>`,
  );
}
