/*
 * Builds the HTML of the dev inbox as one string, with no DOM and no state kept between calls. The
 * page renderer looks up the chosen message, turns each message into a table row, and appends the
 * detail section when the id matches. Text taken from a message goes through the HTML escaper at
 * the point where it enters a template, so new fields must do the same. Dates share one formatter.
 */
import type { StoredMessage } from './messageStore.ts';

/**
 * The zone is fixed, so the output does not depend on the machine's own: 02:30 UTC on 1 January
 * shows as 23:30 on 31 December. The h23 cycle writes midnight as 00, not 24.
 */
const dateFormat = new Intl.DateTimeFormat('es-AR', {
  timeZone: 'America/Argentina/Buenos_Aires',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

export function escapeHtml(value: string): string {
  // The ampersand has to go first. Replaced last, it would hit the entities just written, and "<"
  // would end up as "&amp;lt;". Both quote kinds are covered, so the result also fits inside
  // attribute values.
  return value
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

function formatDate(iso: string): string {
  const date = new Date(iso);
  // Intl's format throws a RangeError on an invalid date, which would lose the whole page for one
  // bad entry; the stored text is shown as it is instead.
  return Number.isNaN(date.getTime()) ? iso : dateFormat.format(date);
}

function row(message: StoredMessage, selectedId: string | undefined): string {
  const current = message.id === selectedId ? ' class="actual" aria-current="true"' : '';
  // Two layers of encoding: encodeURIComponent makes the id fit a query value, and escapeHtml
  // below makes the finished URL fit the attribute.
  const href = `/inbox?id=${encodeURIComponent(message.id)}`;
  return `<tr${current}>
<td>${escapeHtml(formatDate(message.date))}</td>
<td>${escapeHtml(message.from)}</td>
<td>${escapeHtml(message.to.join(', '))}</td>
<td><a href="${escapeHtml(href)}">${escapeHtml(message.subject || '(sin asunto)')}</a></td>
</tr>`;
}

function detail(message: StoredMessage): string {
  // The body is escaped because it sits in an attribute; the browser undoes that once and then
  // parses the result as the frame's document. An empty sandbox value applies every restriction,
  // scripts included. Null or empty HTML gives no frame.
  const html = message.html
    ? `<h3>HTML</h3><iframe sandbox="" title="Contenido HTML del mensaje" srcdoc="${escapeHtml(message.html)}"></iframe>`
    : '';
  const attachments = message.attachments.length
    ? `<p><strong>Adjuntos:</strong> ${message.attachments
        .map(
          (a) => `${escapeHtml(a.filename ?? 'sin nombre')} (${escapeHtml(a.contentType)}, ${a.size} bytes)`,
        )
        .join(', ')}</p>`
    : '';
  return `<section class="mensaje">
<h2>${escapeHtml(message.subject || '(sin asunto)')}</h2>
<dl>
<dt>De</dt><dd>${escapeHtml(message.from)}</dd>
<dt>Para</dt><dd>${escapeHtml(message.to.join(', '))}</dd>
${message.cc.length ? `<dt>CC</dt><dd>${escapeHtml(message.cc.join(', '))}</dd>` : ''}
<dt>Fecha</dt><dd>${escapeHtml(formatDate(message.date))}</dd>
</dl>
${attachments}
${html}
<h3>Texto</h3>
<pre>${escapeHtml(message.text)}</pre>
</section>`;
}

/** The dev inbox: the list of received mail and, when one is chosen, that message. */
export function renderInbox(messages: StoredMessage[], selectedId?: string): string {
  const selected = selectedId ? messages.find((m) => m.id === selectedId) : undefined;
  const list = messages.length
    ? `<table>
<thead><tr><th>Fecha</th><th>De</th><th>Para</th><th>Asunto</th></tr></thead>
<tbody>
${messages.map((m) => row(m, selectedId)).join('\n')}
</tbody>
</table>`
    : '<p>No hay mensajes todavía.</p>';
  // Three outcomes: the message found, a notice when an id was given but matches nothing (it may
  // have been cleared or pushed out by newer mail), and nothing when no id was given.
  const shown = selected ? detail(selected) : selectedId ? '<p>El mensaje no existe o ya se borró.</p>' : '';
  const count = messages.length === 1 ? '1 mensaje' : `${messages.length} mensajes`;
  return `<!doctype html>
<html lang="es-AR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Bandeja de desarrollo</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1rem; color: #1f2933; }
header { display: flex; gap: 1rem; align-items: baseline; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; padding: .35rem .5rem; border-bottom: 1px solid #d9e2ec; vertical-align: top; }
tr.actual { background: #e6f0ff; }
.mensaje { margin-top: 1.5rem; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: .2rem 1rem; }
dt { font-weight: 600; }
iframe { width: 100%; height: 28rem; border: 1px solid #d9e2ec; background: #fff; }
pre { white-space: pre-wrap; background: #f5f7fa; padding: .75rem; }
</style>
</head>
<body>
<header><h1>Bandeja de desarrollo</h1><span>${count}</span><a href="/inbox">Actualizar</a></header>
<p>Los emails que manda el entorno local llegan acá; no salen a Internet.</p>
${list}
${shown}
</body>
</html>`;
}
