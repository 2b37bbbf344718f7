/*
 * Runs a loopback SMTP server that delivers nothing onward, and the HTTP handler that shows what
 * it caught. An incoming message is buffered, parsed, reduced to the stored fields and added to
 * the message store, and the SMTP reply waits for that. The HTTP side reads the same store, as a
 * page or as JSON, and can clear it. Start-up loads the store before listening; stopping closes
 * the server before flushing.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { type AddressObject, type EmailAddress, simpleParser } from 'mailparser';
import { SMTPServer, type SMTPServerAddress, type SMTPServerSession } from 'smtp-server';
import { sendJson } from '../http.ts';
import type { RunningService, StackContext } from '../types.ts';
import { renderInbox } from './inboxPage.ts';
import { MessageStore, type NewMessage, type StoredMessage } from './messageStore.ts';

/**
 * 26,214,400 bytes. The server announces it as its size limit, and the data handler below turns
 * larger messages down.
 */
const MAX_MESSAGE_BYTES = 25 * 1024 * 1024;

/** The local SMTP sink: accepts every message on loopback and serves the dev inbox. */
export async function startMail(ctx: StackContext): Promise<RunningService> {
  const log = (message: string) => ctx.log('mail', message);
  const store = new MessageStore(join(ctx.home, 'mail', 'messages.json'), 500, log);
  // Loading replaces the in-memory list, so it must finish before the server listens; a message
  // added earlier would be dropped from it.
  await store.load();

  const smtp = new SMTPServer({
    banner: 'Moradix dev mail sink',
    authOptional: true,
    // Plain SMTP on loopback: functions log in as they would with Gmail, without TLS.
    allowInsecureAuth: true,
    disabledCommands: ['STARTTLS'],
    disableReverseLookup: true,
    size: MAX_MESSAGE_BYTES,
    logger: false,
    closeTimeout: 1000,
    onAuth(auth, _session, callback) {
      // Any credentials are fine locally; the password is neither checked nor kept.
      callback(null, { user: auth.username ?? 'local' });
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      // Reading the stream is also what lets it reach its end event, where the reply is sent.
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('error', (error) => callback(error));
      stream.on('end', () => {
        // smtp-server flags an oversized message but still streams it to the end, so the check
        // belongs here. Code 552 is a permanent failure, telling the client not to retry, while
        // the 451 used for parse errors is a temporary one.
        if (stream.sizeExceeded) {
          const error = Object.assign(new Error('Message too large'), { responseCode: 552 });
          callback(error);
          return;
        }
        // The client gets its success reply once the message is in the store's memory; the disk
        // write is queued and may still be running.
        receive(Buffer.concat(chunks), session)
          .then((message) => {
            log(`received "${message.subject}" for ${message.to.join(', ')}`);
            callback();
          })
          .catch((error: unknown) => {
            log(`could not read a message: ${String(error)}`);
            callback(Object.assign(new Error('Could not parse the message'), { responseCode: 451 }));
          });
      });
    },
  });

  async function receive(raw: Buffer, session: SMTPServerSession): Promise<StoredMessage> {
    const parsed = await simpleParser(raw);
    const headerTo = addresses(parsed.to);
    // Header values win over the envelope. A mail with no usable To header falls back to the RCPT
    // TO addresses, and one with no From header to MAIL FROM, then to an empty string.
    const message: NewMessage = {
      from: parsed.from?.text ?? envelopeAddress(session.envelope.mailFrom) ?? '',
      to: headerTo.length ? headerTo : session.envelope.rcptTo.map((r) => r.address),
      cc: addresses(parsed.cc),
      subject: parsed.subject ?? '',
      text: parsed.text ?? '',
      html: typeof parsed.html === 'string' ? parsed.html : null,
      attachments: parsed.attachments.map((a) => ({
        filename: a.filename ?? null,
        contentType: a.contentType,
        size: a.size,
      })),
    };
    return store.add(message);
  }

  // Turns the listen callback and error event into one promise, so a busy port makes start-up fail
  // with a readable message. The temporary listener is removed on success, since a permanent one
  // takes over below.
  await new Promise<void>((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      reject(
        new Error(
          error.code === 'EADDRINUSE'
            ? `the SMTP port ${ctx.smtp.port} is already in use`
            : `the SMTP sink could not listen on port ${ctx.smtp.port}: ${error.message}`,
        ),
      );
    };
    smtp.once('error', onError);
    smtp.listen(ctx.smtp.port, '127.0.0.1', () => {
      smtp.off('error', onError);
      resolve();
    });
  });
  // After start, errors are per connection (a client hanging up); they never stop the sink.
  smtp.on('error', (error) => log(`SMTP connection error: ${error.message}`));
  log(`SMTP sink on 127.0.0.1:${ctx.smtp.port}`);

  return {
    name: 'mail',
    handle: (req, res) => handleInbox(store, req, res),
    async stop() {
      // Closing comes first: mail accepted while connections wind down still queues its write, and
      // the flush after it then waits for that write too.
      await new Promise<void>((resolve) => smtp.close(() => resolve()));
      await store.flush();
    },
  };
}

function addresses(field: AddressObject | AddressObject[] | undefined): string[] {
  if (!field) return [];
  // Address groups nest their members under "group", so they are unfolded recursively. Entries
  // with neither a group nor an address are dropped, which can leave an empty list.
  const flat = (list: EmailAddress[]): string[] =>
    list.flatMap((a) => (a.group ? flat(a.group) : a.address ? [a.address] : []));
  return (Array.isArray(field) ? field : [field]).flatMap((f) => flat(f.value));
}

function envelopeAddress(from: SMTPServerAddress | false): string | undefined {
  return from ? from.address : undefined;
}

function safeDecode(value: string): string {
  try {
    // decodeURIComponent throws a URIError on malformed escapes such as "%zz". Returning the raw
    // text lets the lookup simply find nothing and answer 404.
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/**
 * Copies named fields, because entries reloaded from disk are checked only in part and may carry
 * extra properties that should not reach the response.
 */
function apiMessage(m: StoredMessage) {
  return {
    id: m.id,
    from: m.from,
    to: m.to,
    cc: m.cc,
    subject: m.subject,
    text: m.text,
    html: m.html,
    date: m.date,
    attachments: m.attachments,
  };
}

/** `localhost`, `*.localhost`, 127.x.x.x and [::1], with or without a port. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  // The port has to go before the trailing dot, which is matched only at the end:
  // "LocalHost.:8025" becomes "localhost.:8025", then "localhost.", then "localhost". A bare
  // "[::1]" keeps its last group because it ends in a bracket.
  const name = host.trim().toLowerCase().replace(/:\d+$/, '').replace(/\.$/, '');
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name)
  );
}

function handleInbox(store: MessageStore, req: IncomingMessage, res: ServerResponse): void {
  // A page elsewhere can point its own host name at 127.0.0.1 (DNS rebinding) and read what it
  // loads; the guests' mail is only shown under a name that can only mean this machine.
  if (!isLoopbackHost(req.headers.host)) {
    sendJson(res, 403, { error: 'La bandeja de prueba sólo se abre desde esta computadora (localhost).' });
    return;
  }
  // The request URL is just a path, so the constructor needs some base; its host is never used
  // afterwards.
  const url = new URL(req.url ?? '/', 'http://inbox.local');
  // Mounted at /inbox; accept a stripped path as well.
  const path = url.pathname.startsWith('/inbox') ? url.pathname : `/inbox${url.pathname}`;
  const method = req.method ?? 'GET';

  if (path === '/inbox' || path === '/inbox/') {
    if (method !== 'GET' && method !== 'HEAD') {
      sendJson(res, 405, { error: 'Método no permitido' });
      return;
    }
    res.statusCode = 200;
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.setHeader('cache-control', 'no-store');
    // Message HTML lives only in a sandboxed srcdoc frame; the page itself runs no script.
    res.setHeader(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; img-src data: cid: http: https:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'",
    );
    res.setHeader('x-content-type-options', 'nosniff');
    // HEAD gets the same status and headers as GET, without a body.
    res.end(
      method === 'HEAD' ? undefined : renderInbox(store.list(), url.searchParams.get('id') ?? undefined),
    );
    return;
  }

  if (path === '/inbox/api/messages') {
    if (method === 'GET') {
      sendJson(res, 200, store.list().map(apiMessage));
    } else if (method === 'DELETE') {
      // Memory is emptied at once and the file rewrite is queued, so the 204 does not wait for the
      // disk.
      store.clear();
      res.statusCode = 204;
      res.end();
    } else {
      sendJson(res, 405, { error: 'Método no permitido' });
    }
    return;
  }

  // The id is matched while still percent-encoded and decoded afterwards, so an encoded slash
  // stays within its single segment.
  const one = /^\/inbox\/api\/messages\/([^/]+)$/.exec(path);
  if (one && method === 'GET') {
    const message = store.get(safeDecode(one[1]));
    if (message) sendJson(res, 200, apiMessage(message));
    else sendJson(res, 404, { error: 'El mensaje no existe' });
    return;
  }

  // Also reached by methods other than GET on a single message, which therefore answer 404, not
  // 405.
  sendJson(res, 404, { error: 'No encontrado' });
}
