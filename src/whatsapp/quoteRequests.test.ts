/*
 * Drives the capture of quote requests from message to screen: fabricated messages go into
 * handleIncomingMessage, and the outcome is read back from the request store, localStorage, the
 * toasts and a faked Notification class. The sequence counter, the collected notices and the
 * bridge mock are shared by the tests and renewed before each one, which is why ids such as m1 can
 * be written out literally. The later groups cover merging, dismissal, limits, damaged or
 * unavailable storage, the cleaning of names, the quote prefill and the registration with the
 * bridge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastStore } from '../core/toasts.ts';
import { breakStores } from '../testing/brokenStores.ts';
import { installShellFakes } from '../testing/shellFakes.ts';
import { QUOTE_REQUESTS_EVENT } from './quoteRequestEvent.ts';
import {
  cleanSenderName,
  dismissQuoteRequest,
  handleIncomingMessage,
  installQuoteRequestCapture,
  type QuoteRequest,
  quoteDraftOf,
  quoteRequestStore,
  resetQuoteRequests,
  setQuoteRequestsEnabled,
} from './quoteRequests.ts';

/**
 * The messages name no year and the parser is handed only their text, so the 2026 dates expected
 * below depend on the clock standing here.
 */
const NOW = new Date(2026, 0, 3, 10, 0).getTime();
const MIN = 60_000;

let seq = 0;
/**
 * Each call takes the next id, even when the overrides replace it. The overrides are spread last,
 * so they can also blank a field with undefined or give it a wrong type.
 */
const message = (texto: string, over: Record<string, unknown> = {}) => ({
  id: `m${++seq}`,
  chat: 'chat-ana',
  numero: '5492234567890',
  nombre: 'Ana 🌞 Paz 2',
  texto,
  fecha: NOW,
  ...over,
});

const ASKS = 'Hola! ¿Cuánto sale del 15 al 20 de enero para 4 personas?';
const requests = () => quoteRequestStore.getState().requests;
/**
 * Reads the raw record rather than the store, so it shows what was really persisted; null when
 * nothing was.
 */
const stored = () => JSON.parse(localStorage.getItem('whatsapp_pedidos') ?? 'null');
const toasts = () => toastStore.getState().toasts.map((t) => [t.message, t.type]);

interface FakeNotice {
  title: string;
  options: NotificationOptions;
  onclick: (() => void) | null;
}
let notices: FakeNotice[];
let avisar: ReturnType<typeof vi.fn>;

/**
 * The permission is what the page sees at once, the answer what a request for it resolves to. Each
 * notice is the instance itself, so the onclick that showNotice assigns after construction can be
 * called from the notices array.
 */
function fakeNotifications(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const Fake = class {
    static permission = permission;
    static requestPermission = vi.fn(async () => answer);
    onclick: (() => void) | null = null;
    constructor(title: string, options: NotificationOptions) {
      notices.push(Object.assign(this, { title, options }) as unknown as FakeNotice);
    }
  };
  vi.stubGlobal('Notification', Fake);
  return Fake;
}

beforeEach(() => {
  seq = 0;
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.setSystemTime(NOW);
  localStorage.clear();
  // Must follow the clearing of localStorage: the reset reloads the list and the switch from
  // there, and would otherwise bring back the previous test's requests.
  resetQuoteRequests();
  notices = [];
  avisar = vi.fn();
  installShellFakes({ desktop: { whatsapp: { avisar } as never } });
  fakeNotifications('granted');
});

afterEach(() => {
  installShellFakes({ desktop: null });
  // Toasts live in a shared store that the reset of requests does not touch, and several tests
  // count them.
  toastStore.setState({ toasts: [] });
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('a message from the linked WhatsApp', () => {
  it('that asks for a quote becomes a request, stored and announced', () => {
    handleIncomingMessage(message(ASKS));
    expect(requests()).toEqual([
      {
        id: 'm1',
        ids: ['m1'],
        chat: 'chat-ana',
        numero: '5492234567890',
        nombre: 'Ana Paz',
        texto: ASKS,
        recibido: NOW,
        checkin: '2026-01-15',
        checkout: '2026-01-20',
        personas: 4,
      },
    ]);
    expect(stored()).toEqual(requests());
    expect(toasts()).toEqual([['Pedido de cotización de Ana Paz', 'info']]);
    // The announcement calls the bridge without arguments; only a click on the notice asks for the
    // window with traer.
    expect(avisar).toHaveBeenCalledWith();
    expect(notices.map((n) => [n.title, n.options])).toEqual([
      ['Pedido de cotización de Ana Paz', { body: ASKS, tag: 'pedido-m1' }],
    ]);

    const shown = vi.fn();
    window.addEventListener(QUOTE_REQUESTS_EVENT, shown);
    notices[0].onclick?.();
    window.removeEventListener(QUOTE_REQUESTS_EVENT, shown);
    expect(avisar).toHaveBeenLastCalledWith({ traer: true });
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('that asks nothing, or comes malformed, is dropped and the list stays as it was', () => {
    handleIncomingMessage(message(ASKS));
    const before = requests();
    // The texts to be refused come from another chat, because within 30 minutes the same chat
    // would merge them without asking whether they are a quote request. The bad ids fail before
    // the chat matters.
    for (const odd of [
      message('Nos vemos el 5/7', { chat: 'otro' }),
      message(ASKS, { id: '' }),
      message(ASKS, { id: undefined }),
      message('', { chat: 'otro' }),
      message(42 as never, { chat: 'otro' }),
      message(`Precio? ${'x'.repeat(20_000)}`, { chat: 'otro' }),
      null,
      'texto suelto' as never,
    ])
      handleIncomingMessage(odd);
    // Identity, not equality: a dropped message must not even save an equal copy of the list.
    expect(requests()).toBe(before);
    expect(toasts()).toHaveLength(1);
  });

  it('a long text is kept to 2000 characters and its notice to 180', () => {
    // 25 characters plus 300 times 10 make 3025: over the 2000 that are kept, yet under the 10,000
    // above which a message is ignored.
    const long = `Presupuesto para el 10/2 ${'por favor '.repeat(300)}`;
    handleIncomingMessage(message(long));
    expect(Array.from(requests()[0].texto)).toHaveLength(2000);
    expect(notices[0].options.body).toBe(long.slice(0, 180));
  });

  it('asks for the permission to notify once, and notifies only when granted', async () => {
    const Fake = fakeNotifications('default', 'granted');
    handleIncomingMessage(message(ASKS));
    // The notice is shown from a promise callback, so pending promises have to settle before it
    // can be counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(Fake.requestPermission).toHaveBeenCalledTimes(1);
    expect(notices).toHaveLength(1);

    fakeNotifications('denied');
    // A different chat makes this a new request; merged into the first one it would raise no
    // second toast.
    handleIncomingMessage(message(ASKS, { chat: 'otro' }));
    expect(notices).toHaveLength(1);
    expect(toasts()).toHaveLength(2);
  });

  it('a failing bridge or notice still leaves the toast', () => {
    avisar.mockImplementation(() => {
      throw new Error('sin ventana');
    });
    // The granted permission takes announce as far as creating the notice, which then throws. The
    // toast is shown before the bridge and the notice are tried, and each of those catches its own
    // failure.
    vi.stubGlobal(
      'Notification',
      Object.assign(
        () => {
          throw new Error('bloqueadas');
        },
        { permission: 'granted' },
      ),
    );
    handleIncomingMessage(message(ASKS));
    expect(requests()).toHaveLength(1);
    expect(toasts()).toEqual([['Pedido de cotización de Ana Paz', 'info']]);
  });

  it('is ignored while the switch is off', () => {
    setQuoteRequestsEnabled(false);
    handleIncomingMessage(message(ASKS));
    expect(requests()).toEqual([]);
    expect(localStorage.getItem('whatsapp_pedidos_activo')).toBe('0');
  });
});

describe('merging and dealing with requests', () => {
  it('a second message of the chat within 30 minutes joins the request quietly; later it is judged alone', () => {
    // Starting without a number lets the second message supply it; a number already known would be
    // kept. The joined text is parsed again, which adds the 3 people to the dates found before.
    handleIncomingMessage(message('Precio para el 10/2 por 3 noches', { numero: undefined }));
    handleIncomingMessage(message('somos 3', { fecha: NOW + 10 * MIN, numero: '5491112345678' }));
    expect(requests()).toHaveLength(1);
    expect(requests()[0]).toMatchObject({
      id: 'm1',
      ids: ['m1', 'm2'],
      texto: 'Precio para el 10/2 por 3 noches\nsomos 3',
      recibido: NOW + 10 * MIN,
      numero: '5491112345678',
      checkin: '2026-02-10',
      checkout: '2026-02-13',
      personas: 3,
    });
    expect(toasts()).toHaveLength(1);

    // The window counts from the latest merged message: 50 minus 10 is 40 minutes, past the limit
    // of 30. On its own this text asks for nothing, so it is dropped.
    handleIncomingMessage(message('dale, gracias', { fecha: NOW + 50 * MIN }));
    expect(requests()[0].ids).toEqual(['m1', 'm2']);
  });

  it('a dismissed request does not come back when the same message arrives again', () => {
    const first = message(ASKS);
    handleIncomingMessage(first);
    dismissQuoteRequest('m1');
    expect(requests()).toEqual([]);
    // Dismissing moves the request's message ids to the seen list, the only thing left to
    // recognise the repeat by.
    expect(JSON.parse(localStorage.getItem('whatsapp_pedidos_vistos')!)).toEqual(['m1']);
    handleIncomingMessage(first);
    expect(requests()).toEqual([]);
  });

  it('keeps the newest 30 requests and the newest 300 seen messages', () => {
    // Written straight to storage without a reset, since the seen list is read anew whenever it is
    // needed.
    localStorage.setItem(
      'whatsapp_pedidos_vistos',
      JSON.stringify(Array.from({ length: 300 }, (_, i) => `v${i}`)),
    );
    // Separate chats prevent merging, giving m1 to m31. New requests go in front, so the 31st
    // pushes out chat-0.
    for (let i = 0; i < 31; i++) handleIncomingMessage(message(ASKS, { chat: `chat-${i}` }));
    expect(requests()).toHaveLength(30);
    expect(requests()[0].chat).toBe('chat-30');
    expect(requests()[29].chat).toBe('chat-1');
    dismissQuoteRequest('m31');
    const seen = JSON.parse(localStorage.getItem('whatsapp_pedidos_vistos')!);
    expect(seen).toHaveLength(300);
    // The dismissed id is put in front and the list cut to 300, so v299 falls off the end.
    expect([seen[0], seen[1], seen[299]]).toEqual(['m31', 'v0', 'v298']);
  });

  it('reads what the device kept, dropping records that are not requests', () => {
    const kept = {
      id: 'a',
      ids: ['a'],
      chat: 'c',
      numero: null,
      nombre: '',
      texto: 'precio?',
      recibido: NOW,
    };
    // Only an object with an ids array counts as a request, so the first record passes even
    // without dates or people.
    localStorage.setItem('whatsapp_pedidos', JSON.stringify([kept, { id: 'b' }, 'x', null]));
    resetQuoteRequests();
    expect(requests()).toEqual([kept]);
    localStorage.setItem('whatsapp_pedidos', '{roto');
    resetQuoteRequests();
    expect(requests()).toEqual([]);
  });

  it('an unavailable device store only loses persistence', () => {
    const restore = breakStores();
    try {
      // Resetting while the stores are broken also proves that a failed read gives an empty list
      // and leaves the switch on.
      resetQuoteRequests();
      handleIncomingMessage(message(ASKS));
      expect(requests()).toHaveLength(1);
      dismissQuoteRequest('m1');
      expect(requests()).toEqual([]);
    } finally {
      // Restored even when an expectation fails, because the setup of the next test needs a
      // working localStorage.
      restore();
    }
  });
});

describe('around the requests', () => {
  it.each([
    ['Ana 🌞 Paz 2', 'Ana Paz'],
    ["  María-José O'Neill Jr.  ", "María-José O'Neill Jr."],
    ['📞 11 5555', ''],
    [null, ''],
    ['Á'.repeat(70), 'Á'.repeat(60)],
  ])('the sender %s is shown as %s', (name, clean) => {
    expect(cleanSenderName(name)).toBe(clean);
  });

  const base: QuoteRequest = {
    id: 'a',
    ids: ['a'],
    chat: 'c',
    numero: null,
    nombre: 'Ana',
    texto: '',
    recibido: NOW,
    checkin: '',
    checkout: '',
    personas: 2,
  };
  // Thirteen digits starting with 549 lose that prefix; other numbers get a plus sign. A checkout
  // without a checkin is left out of the draft.
  it.each([
    [
      { numero: '5492234567890', checkin: '2026-02-10', checkout: '2026-02-13' },
      { nombre: 'Ana', telefono: '2234567890', checkin: '2026-02-10', checkout: '2026-02-13' },
    ],
    [
      { numero: '59899123456', checkout: '2026-02-13' },
      { nombre: 'Ana', telefono: '+59899123456' },
    ],
    [{ checkin: '2026-02-10' }, { nombre: 'Ana', telefono: '', checkin: '2026-02-10' }],
  ])('a request %o prefills %o', (over, draft) => {
    expect(quoteDraftOf({ ...base, ...over })).toEqual(draft);
  });

  it('the capture registers once with the bridge and survives a message that breaks the handler', () => {
    let deliver: ((m: unknown) => void) | undefined;
    const onMessage = vi.fn((callback: (m: unknown) => void) => {
      deliver = callback;
      return () => {};
    });
    installShellFakes({ desktop: { whatsapp: { onMessage, avisar } as never } });
    installQuoteRequestCapture();
    // The second call finds the capturing flag set and returns; the reset before each test clears
    // that flag.
    installQuoteRequestCapture();
    expect(onMessage).toHaveBeenCalledTimes(1);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    deliver?.({
      // Throws as soon as the handler reads the id. The callback given to the bridge catches and
      // logs it, hence the silenced console, and the next message still gets through.
      get id() {
        throw new Error('roto');
      },
    });
    deliver?.(message(ASKS));
    expect(requests()).toHaveLength(1);
    error.mockRestore();
  });
});
