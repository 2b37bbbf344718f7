import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { breakStores } from '../../testing/brokenStores.ts';
import { type FakeAnswer, fakeBackend } from '../../testing/fakeBackend.ts';
import { sampleReservation } from '../../testing/sampleReservations.ts';
import { setBackend } from '../backend.ts';
import { USER_DATA_KEYS } from '../localKeys.ts';
import { SESSION_RECORD_KEY } from '../sessionStorage.ts';
import { appStore } from '../store.ts';
import { forgetRunUser } from './localData.ts';
import { setPageReloader } from './reload.ts';
import {
  CONNECTION_ERROR_MESSAGE,
  FORCED_SIGN_OUT_MESSAGE,
  forceSignOut,
  onSignOut,
  passSecondStepAtSignIn,
  recheckUserStatus,
  resetSessionForTests,
  resolveSession,
  signIn,
  signOut,
  startSession,
} from './session.ts';
import { sessionState, setSession } from './sessionState.ts';

interface AccountOptions {
  admin?: boolean;
  cuentas?: FakeAnswer;
  miembro?: { rol: string; permisos: unknown } | null;
  estado?: string | null;
  signInError?: string;
}

const USER = { id: 'u-1', email: 'ana@demo.local' };
const session = { user: USER, access_token: 't' } as any;
/** The account record of an operador allowed to see the reports. */
const cuenta = {
  id: 'c1',
  nombre: 'Demo',
  es_original: false,
  rol: 'operador',
  permisos: { informes: true },
};

/** The backend as a member's session reads it; the user channel stays joining until told. */
function accountBackend(o: AccountOptions = {}) {
  const fake = fakeBackend(
    (call) => {
      if (call.op === 'rpc')
        return { data: call.table === 'es_admin' ? o.admin === true : (o.estado ?? null) };
      if (call.table === 'cuentas')
        return o.cuentas ?? { data: [{ id: 'c1', nombre: 'Demo', es_original: false }] };
      return { data: o.miembro === null ? [] : [o.miembro ?? { rol: 'dueno', permisos: {} }] };
    },
    {
      joinStatus: null,
      auth: {
        getUser: async () => ({ data: { user: USER }, error: null }),
        signInWithPassword: vi.fn(async () =>
          o.signInError
            ? { data: { session: null }, error: { message: o.signInError } }
            : { data: { session }, error: null },
        ),
      },
    },
  );
  setBackend(fake);
  return fake;
}

const reloads = vi.fn();

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  resetSessionForTests();
  forgetRunUser();
  setPageReloader(reloads);
  reloads.mockClear();
  appStore.setState({ cuenta: null });
});

describe('the second sign-in step', () => {
  it('a user with an authenticator app types its code before anything opens', async () => {
    const fake = accountBackend();
    fake.auth.mfa.getAuthenticatorAssuranceLevel = async () => ({
      data: { currentLevel: 'aal1', nextLevel: 'aal2', currentAuthenticationMethods: [] },
      error: null,
    });
    await resolveSession(session);
    expect(sessionState.getState()).toMatchObject({ status: 'segundo_paso', user: USER, cuenta: null });
    expect(fake.calls.filter((c) => c.table === 'cuentas')).toEqual([]);

    const factors = [{ id: 'f-1', factor_type: 'totp', status: 'verified' }];
    fake.auth.getSession = async () => ({
      data: { session: { ...session, user: { ...USER, factors } } },
      error: null,
    });
    fake.auth.mfa.getAuthenticatorAssuranceLevel = async () => ({
      data: { currentLevel: 'aal2', nextLevel: 'aal2', currentAuthenticationMethods: [] },
      error: null,
    });
    await passSecondStepAtSignIn('123 456');
    expect(fake.authCalls).toContain('mfa.challengeAndVerify {"factorId":"f-1","code":"123456"}');
    expect(sessionState.getState()).toMatchObject({ status: 'in', user: USER });
  });

  it('a wrong code keeps the step, with the reason', async () => {
    const fake = accountBackend();
    fake.auth.getSession = async () => ({
      data: {
        session: {
          ...session,
          user: { ...USER, factors: [{ id: 'f-1', factor_type: 'totp', status: 'verified' }] },
        },
      },
      error: null,
    });
    fake.auth.mfa.challengeAndVerify = async () =>
      ({
        data: null,
        error: { status: 422, code: 'mfa_verification_failed', message: 'Invalid TOTP code entered' },
      }) as any;
    setSession({ status: 'segundo_paso', user: USER });
    await expect(passSecondStepAtSignIn('000000')).rejects.toThrow(
      'Código incorrecto o ya usado. Escribí el que muestra ahora tu app.',
    );
    await expect(passSecondStepAtSignIn('12')).rejects.toThrow('Escribí los 6 números del código.');
    expect(sessionState.getState().status).toBe('segundo_paso');
  });
});

describe('resolving', () => {
  it('a member is in, the account is cached and mirrored into the application store', async () => {
    accountBackend({ miembro: { rol: 'operador', permisos: { informes: true } } });
    await resolveSession(session);
    expect(sessionState.getState()).toMatchObject({ status: 'in', user: USER, cuenta });
    expect(appStore.getState().cuenta).toEqual(cuenta);
    expect(JSON.parse(localStorage.getItem('cuenta_cache')!)).toEqual({ userId: 'u-1', cuenta });
    expect(localStorage.getItem('datos_de')).toBe('u-1');
  });

  it('no cuenta_usuarios row means dueno with no permissions listed', async () => {
    accountBackend({ miembro: null });
    await resolveSession(session);
    expect(sessionState.getState().cuenta).toMatchObject({ rol: 'dueno', permisos: {} });
  });

  it.each([
    ['with a cached account of this user opens offline', { userId: 'u-1' }, 'in', null],
    [
      'with another user’s cache shows the connection message',
      { userId: 'u-9' },
      'out',
      CONNECTION_ERROR_MESSAGE,
    ],
    ['without a cache shows the connection message', null, 'out', CONNECTION_ERROR_MESSAGE],
  ])('an unreachable backend %s', async (_name, cache, status, error) => {
    if (cache)
      localStorage.setItem(
        'cuenta_cache',
        JSON.stringify({ ...cache, cuenta: { id: 'c1', nombre: 'Guardada' } }),
      );
    accountBackend({ cuentas: { error: { message: 'Failed to fetch' } } });
    await resolveSession(session);
    expect(sessionState.getState()).toMatchObject({ status, error });
  });

  it('the forced sign-out message survives the reload once', async () => {
    const fake = accountBackend();
    setSession({ status: 'in', user: USER });
    localStorage.setItem('reservas_cache', '[]');
    await forceSignOut(FORCED_SIGN_OUT_MESSAGE);
    expect(sessionState.getState()).toMatchObject({
      status: 'out',
      user: null,
      error: FORCED_SIGN_OUT_MESSAGE,
    });
    expect(fake.authCalls).toContain('signOut {"scope":"local"}');
    expect(localStorage.getItem('reservas_cache')).toBeNull();
    await vi.waitFor(() => expect(reloads).toHaveBeenCalledOnce());
    // After the reload: no stored session.
    resetSessionForTests();
    await resolveSession(null);
    expect(sessionState.getState()).toMatchObject({ status: 'out', error: FORCED_SIGN_OUT_MESSAGE });
    resetSessionForTests();
    await resolveSession(null);
    expect(sessionState.getState().error).toBeNull();
  });

  it('broken local and session stores never stop resolving', async () => {
    accountBackend();
    const restore = breakStores('throwing-access');
    try {
      await resolveSession(session);
      expect(sessionState.getState().status).toBe('in');
      await resolveSession(null);
      expect(sessionState.getState().status).toBe('out');
    } finally {
      restore();
    }
  });
});

describe('starting', () => {
  // The connection is asked for a session only when the device holds one.
  const storeSession = () => localStorage.setItem(SESSION_RECORD_KEY, '{"access_token":"x"}');
  afterEach(() => localStorage.removeItem(SESSION_RECORD_KEY));

  it('with no stored session the sign-in screen comes without asking the backend', async () => {
    const fake: any = accountBackend();
    fake.auth.getSession = vi.fn();
    fake.auth.onAuthStateChange = vi.fn();
    await startSession();
    expect(sessionState.getState()).toMatchObject({ status: 'out', error: null });
    expect(fake.auth.getSession).not.toHaveBeenCalled();
    // It still follows sign-ins made in another tab.
    expect(fake.auth.onAuthStateChange).toHaveBeenCalledOnce();
  });

  it.each([
    [
      'an unreachable backend',
      { name: 'AuthRetryableFetchError', message: 'Failed to fetch' },
      CONNECTION_ERROR_MESSAGE,
    ],
    [
      'a refused refresh token',
      { name: 'AuthApiError', status: 400, message: 'Invalid Refresh Token: Refresh Token Not Found' },
      null,
    ],
  ])(
    'a stored session that cannot be read (%s) signs out; a second start does nothing',
    async (_name, failure, error) => {
      const fake: any = accountBackend();
      fake.auth.getSession = vi.fn(async () => ({ data: { session: null }, error: failure }));
      fake.auth.onAuthStateChange = vi.fn();
      storeSession();
      await startSession();
      await startSession();
      expect(sessionState.getState()).toMatchObject({ status: 'out', error });
      expect(fake.auth.getSession).toHaveBeenCalledOnce();
      expect(fake.auth.onAuthStateChange).toHaveBeenCalledOnce();
    },
  );

  describe('a member coming back to a device that holds their account', () => {
    beforeEach(() => {
      localStorage.setItem(SESSION_RECORD_KEY, JSON.stringify({ access_token: 'x', user: USER }));
      localStorage.setItem(USER_DATA_KEYS.cuentaCache, JSON.stringify({ userId: USER.id, cuenta }));
    });

    it.each([
      ['the refreshed session and the same account', { data: { session }, error: null }, 'in', null],
      [
        'an unreachable backend',
        { data: { session: null }, error: { name: 'AuthRetryableFetchError', message: 'Failed to fetch' } },
        'in',
        null,
      ],
      [
        'a refused refresh token',
        { data: { session: null }, error: { name: 'AuthApiError', status: 400, message: 'Invalid' } },
        'out',
        null,
      ],
    ])('is in before the token is refreshed; then, with %s, %s', async (_case, answer, status, error) => {
      const fake: any = accountBackend({ miembro: { rol: cuenta.rol, permisos: cuenta.permisos } });
      let refresh: (value: unknown) => void = () => {};
      fake.auth.getSession = vi.fn(() => new Promise((resolve) => (refresh = resolve)));
      fake.auth.onAuthStateChange = vi.fn();
      const states: string[] = [];
      const stop = sessionState.subscribe((s) => states.push(s.status));
      const started = startSession();
      await vi.waitFor(() => expect(fake.auth.getSession).toHaveBeenCalled());
      expect(sessionState.getState()).toMatchObject({ status: 'in', user: USER, cuenta });
      expect(fake.calls).toHaveLength(0);
      refresh(answer);
      await started;
      stop();
      expect(sessionState.getState()).toMatchObject({ status, error });
      // The account the backend gave is the one shown: nothing drawn again.
      if (status === 'in') expect(states).toEqual(['in']);
    });
  });

  it('a sign-out event elsewhere sets out on the next turn', async () => {
    const fake: any = accountBackend();
    let listener: (event: string, s: unknown) => void = () => {};
    fake.auth.getSession = async () => ({ data: { session }, error: null });
    fake.auth.onAuthStateChange = (cb: typeof listener) => {
      listener = cb;
    };
    storeSession();
    await startSession();
    expect(sessionState.getState().status).toBe('in');
    listener('TOKEN_REFRESHED', session);
    listener('SIGNED_OUT', null);
    expect(sessionState.getState().status).toBe('in');
    await new Promise((r) => setTimeout(r, 1));
    expect(sessionState.getState()).toMatchObject({ status: 'out', user: null, cuenta: null });
  });
});

describe('the user channel', () => {
  it('asks again once joined, so a change made while it was joining is not missed', async () => {
    const options: AccountOptions = { cuentas: { data: [] }, estado: 'suspendida' };
    const fake = accountBackend(options);
    await resolveSession(session);
    expect(sessionState.getState()).toMatchObject({ status: 'sin_cuenta', motivo: 'suspendida' });
    await vi.waitFor(() => expect(fake.channels).toHaveLength(1));
    options.estado = 'activa';
    fake.channels[0].report('SUBSCRIBED');
    await vi.waitFor(() => expect(reloads).toHaveBeenCalledOnce());
  });
});

describe('rechecking the user status', () => {
  it.each([
    // status, motivo, answer → expected
    ['in', null, 'activa', { status: 'in' }, false, false],
    ['in', null, 'suspendida', { status: 'sin_cuenta', motivo: 'suspendida', cuenta: null }, false, false],
    ['in', null, 'sin_cuenta', { status: 'out', error: FORCED_SIGN_OUT_MESSAGE }, true, true],
    ['in', null, null, { status: 'in' }, false, false],
    ['sin_cuenta', 'suspendida', 'activa', { status: 'sin_cuenta' }, false, true],
    ['sin_cuenta', 'suspendida', 'sin_cuenta', { status: 'out', error: FORCED_SIGN_OUT_MESSAGE }, true, true],
    ['sin_cuenta', 'sin_cuenta', 'sin_cuenta', { status: 'sin_cuenta', motivo: 'sin_cuenta' }, false, false],
    ['sin_cuenta', 'suspendida', 'baja', { status: 'sin_cuenta', motivo: 'baja' }, false, false],
  ] as const)('%s (%s) answered %j', async (status, motivo, answer, expected, signsOut, reloads_) => {
    const fake = accountBackend({ estado: answer });
    setSession({ status, motivo, user: USER, cuenta: status === 'in' ? ({ id: 'c1' } as any) : null });
    await recheckUserStatus();
    expect(sessionState.getState()).toMatchObject(expected);
    expect(fake.authCalls.some((c) => c.startsWith('signOut'))).toBe(signsOut);
    await new Promise((r) => setTimeout(r, 5));
    expect(reloads).toHaveBeenCalledTimes(reloads_ ? 1 : 0);
  });

  it('while active, takes the permissions the owner just changed, and redraws nothing when they did not change', async () => {
    accountBackend({ estado: 'activa', miembro: { rol: 'operador', permisos: { reservas: true } } });
    setSession({ status: 'in', user: USER, cuenta });
    await recheckUserStatus();
    const changed = { ...cuenta, permisos: { reservas: true } };
    expect(sessionState.getState().cuenta).toEqual(changed);
    expect(appStore.getState().cuenta).toEqual(changed);
    expect(JSON.parse(localStorage.getItem('cuenta_cache')!)).toEqual({ userId: USER.id, cuenta: changed });

    const seen = vi.fn();
    const stop = sessionState.subscribe(seen);
    await recheckUserStatus();
    expect(seen).not.toHaveBeenCalled();
    stop();
  });

  it('a notice that comes while a question is on its way is asked again, so a reactivation is not missed', async () => {
    // The first answer left before the account was enabled; the notice of the change came meanwhile.
    const answers = ['suspendida', 'activa'];
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    setBackend(
      fakeBackend(async (call) => {
        if (call.op !== 'rpc') return { data: null };
        const answer = answers.shift() ?? 'activa';
        if (answer === 'suspendida') await held;
        return { data: answer };
      }),
    );
    setSession({ status: 'sin_cuenta', motivo: 'suspendida', user: USER, cuenta: null });
    const first = recheckUserStatus();
    await recheckUserStatus();
    release();
    await first;
    await vi.waitFor(() => expect(reloads).toHaveBeenCalledTimes(1));
  });

  it('keeps the permissions it has when they cannot be read again', async () => {
    setBackend(
      fakeBackend((call) =>
        call.op === 'rpc' ? { data: 'activa' } : { error: { message: 'Failed to fetch' } },
      ),
    );
    setSession({ status: 'in', user: USER, cuenta });
    await recheckUserStatus();
    expect(sessionState.getState()).toMatchObject({ status: 'in', cuenta });
  });

  it('does nothing while out or admin', async () => {
    const fake = accountBackend({ estado: 'sin_cuenta' });
    setSession({ status: 'admin', user: USER });
    await recheckUserStatus();
    expect([...fake.calls, ...fake.authCalls]).toEqual([]);
  });
});

describe('signing out', () => {
  it.each([
    ['signOut', () => signOut(), '{}'],
    ['forceSignOut', () => forceSignOut(FORCED_SIGN_OUT_MESSAGE), '{"scope":"local"}'],
  ])('%s leaves no stored session even when the backend cannot be told', async (_name, run, scope) => {
    const fake = accountBackend();
    vi.spyOn(fake.auth, 'signOut').mockImplementation(async (opts?: unknown) => {
      fake.authCalls.push(`signOut ${JSON.stringify(opts ?? {})}`);
      return { error: { name: 'AuthRetryableFetchError', message: 'Failed to fetch' } } as any;
    });
    setSession({ status: 'in', user: USER, cuenta: { id: 'c1' } as any });
    localStorage.setItem(SESSION_RECORD_KEY, '{"access_token":"x"}');
    localStorage.setItem('borrador:reserva', 'texto');
    appStore.setState({ reservations: [sampleReservation({ id: 'r1' })] });
    await run();
    expect(fake.authCalls).toContain(`signOut ${scope}`);
    expect(localStorage.getItem(SESSION_RECORD_KEY)).toBeNull();
    expect(localStorage.getItem('borrador:reserva')).toBeNull();
    expect(sessionState.getState()).toMatchObject({ status: 'out', user: null, cuenta: null });
    await vi.waitFor(() => expect(reloads).toHaveBeenCalledOnce());
  });

  it('runs the registered sign-out work first, and a failing one does not stop it', async () => {
    const fake = accountBackend();
    const order: string[] = [];
    const offA = onSignOut(() => {
      order.push('dispositivo');
      throw new Error('sin red');
    });
    const offB = onSignOut(async () => {
      order.push(`otra ${sessionState.getState().status}`);
    });
    setSession({ status: 'in', user: USER, error: 'viejo' });
    appStore.setState({ reservations: [sampleReservation({ id: 'r1' })] });
    await signOut();
    offA();
    offB();
    expect(order).toEqual(['dispositivo', 'otra in']);
    expect(fake.authCalls).toContain('signOut');
    expect(sessionState.getState()).toMatchObject({ status: 'out', error: null });
    expect(appStore.getState().reservations).toEqual([]);
  });
});

describe('signing in', () => {
  it.each([
    [true, 'ana@demo.local', '1'],
    [false, null, '0'],
  ])('remember=%s stores ultimo_email=%j and the preference', async (remember, stored, pref) => {
    localStorage.setItem('ultimo_email', 'viejo@demo.local');
    const fake = accountBackend();
    await expect(signIn('  ana@demo.local ', ' pw ', remember)).resolves.toBe(true);
    expect(fake.auth.signInWithPassword).toHaveBeenCalledWith({ email: 'ana@demo.local', password: ' pw ' });
    expect(localStorage.getItem('ultimo_email')).toBe(stored);
    expect(localStorage.getItem('recordar_sesion')).toBe(pref);
    expect(sessionState.getState().status).toBe('in');
  });

  it('a wrong password fails with the mapped text and clears the old error', async () => {
    accountBackend({ signInError: 'Invalid login credentials' });
    setSession({ status: 'out', error: 'viejo' });
    await expect(signIn('a@b.c', 'x')).rejects.toThrow('El email o la contraseña no son correctos');
    expect(sessionState.getState()).toMatchObject({ status: 'out', error: null });
  });
});

afterEach(() => vi.restoreAllMocks());
