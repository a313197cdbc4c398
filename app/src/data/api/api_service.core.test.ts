// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../test_support/fake_platform';
import { AlertaEmergenciaDto } from '../models/alerta_emergencia_dto';
import { UsuarioApp } from '../models/usuario_app_dto';
import { SessionCheckResult } from './api_client';
import {
  CapturingServer,
  clientFor,
  closedOrigin,
  parseMultipart,
  sendJson,
  sendText,
  startRawServer,
} from './api_service.test_support';
import { ApiError, commandError, errorText, OFFLINE_TEXT, UNREACHABLE_TEXT } from './error_texts';
import { CLIENT_UNAVAILABLE_TEXT, ClientUnavailableError, TIMEOUT_TEXT } from './transport';

/**
 * Each test gets its own server and its own spy on console.debug, because request counts and log
 * lines are asserted exactly.
 */
let server: CapturingServer;
let debug: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  // With no handler set, the server answers every request with an empty 200, so a test that needs
  // other behaviour assigns `server.handler` before its first call.
  server = await new CapturingServer().start();
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  // The real clock comes back first, so a test that failed while timers were faked leaves no fake
  // timers behind for the server shutdown or the next test.
  vi.useRealTimers();
  debug.mockRestore();
  await server.close();
});

function logLines(): string[] {
  // Only the first argument of each console.debug call is kept, in call order, so whole arrays of
  // lines can be compared.
  return debug.mock.calls.map((call: unknown[]) => String(call[0]));
}

/** Lets attempt `n` reach the server, then lets its 10 s limit and the 2 s pause run out. */
async function timeOutAttempts(count: number): Promise<void> {
  // `n` is compared with the server's total, so the helper works only when `server.requests` is
  // empty at the call; a test that uses it twice must empty the list in between.
  for (let n = 1; n <= count; n++) {
    // The clock may move only once the attempt has arrived. Advancing earlier could spend the
    // limit before the request is on the wire, and the count would no longer match.
    await vi.waitFor(() => expect(server.requests.length).toBe(n));
    await vi.advanceTimersByTimeAsync(10_000);
    // The pause is advanced separately from the limit, because its timer is set only after the
    // timeout has been handled. After the last attempt no repeat follows and these two seconds
    // just pass.
    await vi.advanceTimersByTimeAsync(2_000);
  }
}

describe('retry policy of the client', () => {
  it('sends a request that always times out six times and hands the caller the first timeout', async () => {
    // Only these two timer functions are faked. The loopback sockets still need the rest of Node's
    // scheduling to deliver requests and answers in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A handler that does nothing leaves the response open, so the client's own time limit has to
    // end the attempt.
    server.handler = () => {};
    const { api } = await clientFor(server.origin);
    // Both outcomes are handled before the clock moves. If the handler were attached later, the
    // rejection that arrives while timers advance would count as unhandled.
    const outcome = api.listarMisAlertasEmergencia().then(
      () => 'resolved',
      (e: unknown) => e,
    );
    await timeOutAttempts(6);
    const error = await outcome;
    // One original plus five repeats makes six requests, which is why the log counts only to 5.
    expect(server.requests).toHaveLength(6);
    expect(errorText(error)).toBe(TIMEOUT_TEXT);
    expect(logLines()).toEqual([1, 2, 3, 4, 5].map((n) => `🔄 [API] Reintentando... (${n}/5)`));
  });

  it('returns the response of a repeat that rescues the request and starts counting again from 1', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The captured request is already in the list when the handler runs, so a length of 1 means
    // the very first request, which gets no answer. Later ones get a 503 on the registration path
    // and a one-item list elsewhere.
    server.handler = (req, res) => {
      if (server.requests.length === 1) return;
      if (req.path.endsWith('/registro')) sendText(res, 503, `fallo ${server.requests.length}`);
      else sendJson(res, 200, [{ id: 7, estado: 'ACTIVA' }]);
    };
    const { api } = await clientFor(server.origin);
    const alerts = api.listarMisAlertasEmergencia();
    await timeOutAttempts(1);
    expect((await alerts).map((a) => a.id)).toEqual([7]);
    expect(logLines()).toEqual(['🔄 [API] Reintentando... (1/5)', '✅ [API] Reconectado exitosamente']);

    // Clearing the spy lets the loop below count log lines from zero again.
    debug.mockClear();
    const registro = api.registrar(new UsuarioApp());
    // A 503 is answered at once, so no time limit has to run out here. Each repeat is logged
    // before its pause, hence the wait for line `n` and then the two seconds.
    for (let n = 1; n <= 5; n++) {
      await vi.waitFor(() => expect(logLines()).toHaveLength(n));
      await vi.advanceTimersByTimeAsync(2_000);
    }
    // The caller sees the answer to its own request, not that of the last repeat.
    expect(await registro).toBe('fallo 3');
    // Requests 1 and 2 belong to the alerts call, 3 is the registration and 4 to 8 are its five
    // repeats, so the caller's text is "fallo 3".
    expect(server.requests).toHaveLength(8);
    // Skipping the two alert requests leaves six registrations; a set of size 1 proves that method
    // and body did not change between them.
    expect(new Set(server.requests.slice(2).map((r) => `${r.method} ${r.body.toString()}`)).size).toBe(1);
    expect(logLines()[0]).toBe('🔄 [API] Reintentando... (1/5)');
    // Exactly five lines also shows that no reconnection message was logged, since every repeat
    // failed.
    expect(logLines()).toHaveLength(5);
  });

  it('repeats a request with its method, path, query, headers and body', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.handler = (_req, res) => {
      if (server.requests.length > 1) sendText(res, 200, 'ok');
    };
    const { api, files } = await clientFor(server.origin);
    // The upload reads from the client's in-memory file system, so the file must exist there
    // before the call.
    await files.writeFile(
      'tmp/alerta_57_2_1718000000000.m4a',
      new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]),
    );
    const upload = api.subirAudioAlerta(57, 'tmp/alerta_57_2_1718000000000.m4a', 2);
    await timeOutAttempts(1);
    expect(await upload).toBeNull();
    const [first, repeat] = server.requests;
    expect(repeat).toMatchObject({ method: 'POST', path: first.path });
    expect(repeat.headers.authorization).toBe('Bearer tok-1');
    // Comparing parsed parts rather than raw bytes keeps the boundary string out of the
    // comparison.
    expect(parseMultipart(repeat)).toEqual(parseMultipart(first));
    expect(parseMultipart(repeat).map((p) => p.name)).toEqual(['audio', 'segmento']);

    // Emptying the list restarts the count for `timeOutAttempts` and makes the handler ignore the
    // next first request again.
    server.requests.length = 0;
    const code = api.enviarCodigo('ana@correo.mx');
    await timeOutAttempts(1);
    expect(await code).toBeNull();
    expect(server.requests.map((r) => r.query.get('email'))).toEqual(['ana@correo.mx', 'ana@correo.mx']);
  });

  it('reports a refused connection at once, without repeating it', async () => {
    const { api } = await clientFor(await closedOrigin());
    const error = await api.listarMisAlertasEmergencia().catch((e: unknown) => e);
    expect(errorText(error)).toBe(UNREACHABLE_TEXT);
    expect(await api.eliminarMiAlerta(1)).toBe(UNREACHABLE_TEXT);
    expect(debug).not.toHaveBeenCalled();
  });
});

describe('error texts', () => {
  it.each([
    [
      'a text body, whatever the reason phrase',
      (res: Parameters<typeof sendText>[0]) => sendText(res, 400, 'Correo inválido', 'Bad Request'),
      'Correo inválido',
      400,
    ],
    [
      'the reason phrase of an empty answer',
      (res: Parameters<typeof sendText>[0]) => sendText(res, 404, ''),
      'Not Found',
      404,
    ],
  ])('gives %s', async (_case, answer, expected, answerStatus) => {
    // The same answer serves both calls below: the command returns the text, and the list read
    // rejects with an ApiError carrying that text and the status.
    server.handler = (_req, res) => answer(res);
    const { api } = await clientFor(server.origin);
    expect(await api.finalizarMiAlerta(3)).toBe(expected);
    const refusal = await api.listarContactosEmergencia().catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(ApiError);
    expect([errorText(refusal), (refusal as ApiError).status]).toEqual([expected, answerStatus]);
  });

  it('gives "HTTP " and the status when the answer has neither body nor reason phrase', async () => {
    // Node's HTTP server fills in a standard reason phrase when none is given, so the bare status
    // line has to be written as raw bytes.
    const raw = await startRawServer('HTTP/1.1 404 \r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
    try {
      const { api } = await clientFor(raw.origin);
      expect(await api.finalizarMiAlerta(3)).toBe('HTTP 404');
    } finally {
      // The shared teardown closes only the capturing server, so this one is closed here even when
      // the assertion fails.
      await raw.close();
    }
  });

  it.each([
    ['success', async () => null, null],
    ['an error answer', async () => 'Código incorrecto', 'Código incorrecto'],
    ['a refusal', () => Promise.reject(new ApiError(409, 'Ya existe')), 'Ya existe'],
    ['a store that fails', () => Promise.reject(new Error('disco lleno')), 'disco lleno'],
  ])("reads a command's %s as null or its text", async (_case, run, expected) => {
    expect(await commandError(run)).toBe(expected);
  });
});

describe('what a person reads when the network or the server fails', () => {
  const WEB_PAGE = '<html><body><h1>503 Service Unavailable</h1>No server is available.</body></html>';
  let offline = false;

  beforeEach(() => {
    offline = false;
    const platform = installFakePlatform();
    platform.connectivity.online = () => !offline;
  });

  afterEach(() => {
    offline = false;
  });

  it.each([
    ['a refused connection', false, 'closed', [UNREACHABLE_TEXT, UNREACHABLE_TEXT, UNREACHABLE_TEXT]],
    ['a refused connection while offline', true, 'closed', [OFFLINE_TEXT, OFFLINE_TEXT, OFFLINE_TEXT]],
    [
      "a front's page for a server it cannot reach",
      false,
      (res: Parameters<typeof sendText>[0]) => {
        res.writeHead(503, { 'Content-Type': 'text/html' });
        res.end(WEB_PAGE);
      },
      [UNREACHABLE_TEXT, UNREACHABLE_TEXT],
    ],
    [
      "the server's own message on a 503",
      false,
      (res: Parameters<typeof sendText>[0]) => sendText(res, 503, 'No se pudo enviar el correo.'),
      ['No se pudo enviar el correo.', 'No se pudo enviar el correo.'],
    ],
  ] as const)('gives Spanish texts for %s', async (_case, isOffline, answer, expected) => {
    offline = isOffline;
    let origin = server.origin;
    if (answer === 'closed') origin = await closedOrigin();
    else server.handler = (_req, res) => answer(res);
    const { api } = await clientFor(origin);
    const texts = [
      await api.finalizarMiAlerta(3),
      errorText(await api.listarContactosEmergencia().catch((e: unknown) => e)),
    ];
    // A registration accepts only 2xx, so a 5xx is repeated by the retry policy: left out there.
    if (expected.length === 3) texts.push(await api.registrar(new UsuarioApp()));
    expect(texts).toEqual(expected);
  });

  const axiosFailure = (code: string, message: string, response?: { status: number; data: string }) =>
    Object.assign(new Error(message), { isAxiosError: true, code, response });

  it.each([
    [
      "the browser's lost request",
      axiosFailure('ERR_NETWORK', 'Network Error'),
      UNREACHABLE_TEXT,
      OFFLINE_TEXT,
    ],
    [
      "the client's own timeout",
      axiosFailure('ECONNABORTED', 'timeout of 10000ms exceeded'),
      TIMEOUT_TEXT,
      OFFLINE_TEXT,
    ],
    [
      'a refused connection',
      axiosFailure('ECONNREFUSED', 'connect ECONNREFUSED'),
      UNREACHABLE_TEXT,
      OFFLINE_TEXT,
    ],
    [
      'an empty 500 rejected by the acceptance rule',
      axiosFailure('ERR_BAD_RESPONSE', 'Request failed with status code 500', { status: 500, data: '' }),
      'Error del servidor',
      'Error del servidor',
    ],
    [
      'an empty 504 of a gateway',
      axiosFailure('ERR_BAD_RESPONSE', 'Request failed with status code 504', { status: 504, data: '' }),
      UNREACHABLE_TEXT,
      UNREACHABLE_TEXT,
    ],
    [
      "the client's code that could not be fetched",
      new ClientUnavailableError(new TypeError('x')),
      UNREACHABLE_TEXT,
      OFFLINE_TEXT,
    ],
    ['a fetch the browser gave up', new TypeError('Failed to fetch'), UNREACHABLE_TEXT, OFFLINE_TEXT],
    [
      'a module the browser could not load',
      new TypeError('Failed to fetch dynamically imported module: https://x/assets/a.js'),
      UNREACHABLE_TEXT,
      OFFLINE_TEXT,
    ],
    [
      "the app's own failure",
      new Error('No se pudo guardar la llave de cifrado'),
      'No se pudo guardar la llave de cifrado',
      'No se pudo guardar la llave de cifrado',
    ],
    ['a failure without a message', new Error(''), 'Error inesperado', 'Error inesperado'],
  ])('reads %s online and offline', async (_case, failure, online, whileOffline) => {
    expect(errorText(failure)).toBe(online);
    expect(await commandError(() => Promise.reject(failure))).toBe(online);
    offline = true;
    expect(errorText(failure)).toBe(whileOffline);
  });
});

describe('the HTTP client fetched with the first request', () => {
  afterEach(() => {
    // Removing the mock after each test keeps a failed assertion from leaving axios broken for the
    // tests that follow.
    vi.doUnmock('axios');
  });

  it('answers as a lost connection when its code cannot be fetched, and fetches it again next time', async () => {
    // Unlike `vi.mock`, `vi.doMock` is not hoisted; it affects imports that run after it, which
    // works because the client imports axios at request time.
    vi.doMock('axios', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    server.handler = (_req, res) => sendJson(res, 200, {});
    const { api } = await clientFor(server.origin);
    expect(await api.finalizarMiAlerta(3)).toBe(CLIENT_UNAVAILABLE_TEXT);
    expect(await api.verificarSesionActual()).toBe(SessionCheckResult.connectionProblem);
    const refusal = await api.listarContactosEmergencia().catch((e: unknown) => e);
    expect(errorText(refusal)).toBe(CLIENT_UNAVAILABLE_TEXT);
    // The failure happens before anything is sent, so the server has seen none of the three calls.
    expect(server.requests).toHaveLength(0);

    vi.doUnmock('axios');
    // The same `api` object is used on purpose: a failed load must not be remembered, or these
    // calls would fail as well.
    expect(await api.finalizarMiAlerta(3)).toBeNull();
    expect(await api.verificarSesionActual()).toBe(SessionCheckResult.authenticated);
    expect(server.requests).toHaveLength(2);
  });
});

describe('token and session', () => {
  it('builds the Authorization header only from a non-empty stored token', async () => {
    expect(await (await clientFor(server.origin, 'abc.DEF-123')).api.authHeaders()).toEqual({
      Authorization: 'Bearer abc.DEF-123',
    });
    expect(await (await clientFor(server.origin, '')).api.authHeaders()).toEqual({});
    // With null, `clientFor` stores no token at all.
    expect(await (await clientFor(server.origin, null)).api.authHeaders()).toEqual({});
  });

  it('sends the stored token on authenticated requests and none when nothing is stored', async () => {
    server.handler = (_req, res) => sendJson(res, 200, []);
    await (await clientFor(server.origin, 'tok-9')).api.listarMisAlertasEmergencia();
    await (await clientFor(server.origin, null)).api.listarMisAlertasEmergencia();
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok-9', undefined]);
  });

  // Only 401 and 403 count as signed out in these rows; 500 and 302 say nothing about the token
  // and are reported as a connection problem.
  it.each([
    [200, SessionCheckResult.authenticated],
    [401, SessionCheckResult.unauthenticated],
    [403, SessionCheckResult.unauthenticated],
    [500, SessionCheckResult.connectionProblem],
    [302, SessionCheckResult.connectionProblem],
  ])('checks the session: status %i gives %s', async (status, expected) => {
    server.handler = (_req, res) => sendText(res, status, '');
    const { api } = await clientFor(server.origin);
    expect(await api.verificarSesionActual()).toBe(expected);
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/mobile/usuario/perfil' });
  });

  it('checks the session as a connection problem after six timeouts', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.handler = () => {};
    const { api } = await clientFor(server.origin);
    const result = api.verificarSesionActual();
    await timeOutAttempts(6);
    expect(await result).toBe(SessionCheckResult.connectionProblem);
  });

  it('logs out on the backend and removes only the stored token', async () => {
    server.handler = (_req, res) => sendText(res, 204, '');
    const { api, preferences } = await clientFor(server.origin);
    // A second preference is planted so that the final check can tell removing one key from
    // clearing the store.
    await preferences.setString('mobile_public_key', 'pub-x');
    expect(await api.cerrarSesionUsuarioAutenticado()).toBeNull();
    expect(server.requests[0]).toMatchObject({ method: 'DELETE', path: '/mobile/usuario/sesion' });
    // The backend logout and the local removal are separate calls.
    await api.borrarAccessToken();
    expect([...preferences.values.keys()]).toEqual(['mobile_public_key']);
  });

  it('derives its addresses from the backend origin', async () => {
    // The trailing slash must be dropped, or the addresses would contain "//api". Nothing is
    // requested, so the host need not exist.
    const { api } = await clientFor('https://respaldo.example.mx/');
    expect(api.baseUrl).toBe('https://respaldo.example.mx/api');
    expect(api.fotoPerfilUrl).toBe('https://respaldo.example.mx/api/mobile/usuario/foto');
    expect(api.urlFotoUsuarioAlerta(57)).toBe(
      'https://respaldo.example.mx/api/mobile/usuario/alertas-emergencia/57/foto-usuario',
    );
    expect(api.urlFotoContactoUbicacion(4)).toBe(
      'https://respaldo.example.mx/api/mobile/usuario/contactos-emergencia/ubicaciones/4/foto',
    );
  });
});

describe('decoding', () => {
  it('keeps the written form of numbers so that 85.0 is not an integer', async () => {
    server.handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json;charset=UTF-8' });
      // The JSON is written by hand because `JSON.stringify` would print 85.0 as 85 and lose the
      // difference under test. The trailing 3 is an item that is not an object, and the read must
      // not fail on it.
      res.end('[{"id":17,"bateriaUsuario":85.0,"latitudInicial":19.5,"mensaje":"Hola 1.0"},3]');
    };
    const { api } = await clientFor(server.origin);
    const [alerta] = await api.listarMisAlertasEmergencia();
    expect(alerta).toBeInstanceOf(AlertaEmergenciaDto);
    // 85.0 is refused as an integer and becomes null, 19.5 is kept as a decimal, and the "1.0"
    // inside the string stays untouched.
    expect([alerta.id, alerta.bateriaUsuario, alerta.latitudInicial, alerta.mensaje]).toEqual([
      17,
      null,
      19.5,
      'Hola 1.0',
    ]);
  });
});
