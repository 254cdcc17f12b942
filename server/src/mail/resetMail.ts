// The Italian password-reset mail.

export interface MailContent {
  readonly subject: string;
  readonly text: string;
  readonly html: string;
}

function escapeHtml(value: string): string {
  // One pass over the text, so the ampersands it inserts are not escaped again: `&` becomes
  // `&#38;` and `"` becomes `&#34;`. Quotes are covered because the link ends up inside a quoted
  // attribute.
  return value.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

export function resetMailContent(email: string, link: string): MailContent {
  // Plain text is shown as it is, so address and link go in unescaped.
  const text = [
    'Ciao,',
    '',
    `abbiamo ricevuto una richiesta di reimpostare la password dell'account ${email}.`,
    "Per scegliere una nuova password apri questo link (vale un'ora e si può usare una sola volta):",
    '',
    link,
    '',
    'Se non hai chiesto tu di reimpostare la password, ignora questa e-mail: la password attuale resta valida.',
    '',
    'A presto in barberia!',
  ].join('\n');
  // A text inserted here has to pass through `escapeHtml`, as address and link do; an escaped `&`
  // in the link's query is decoded again when the mail is displayed.
  const html = `<!doctype html><html lang="it"><body style="font-family:sans-serif">
<p>Ciao,</p>
<p>abbiamo ricevuto una richiesta di reimpostare la password dell'account <b>${escapeHtml(email)}</b>.</p>
<p>Per scegliere una nuova password apri questo link (vale un'ora e si può usare una sola volta):</p>
<p><a href="${escapeHtml(link)}">Reimposta la password</a></p>
<p>Se non hai chiesto tu di reimpostare la password, ignora questa e-mail: la password attuale resta valida.</p>
<p>A presto in barberia!</p>
</body></html>`;
  return { subject: 'Reimposta la password', text, html };
}
