// The authentication service as supabase-js uses it: e-mail one-time codes
// (PKCE), code verification, the sign-in link's code exchange, token
// renewal, the current user and sign-out. Codes and links are written to
// the mailbox file only; nothing here logs them.
import { appendFileSync } from 'node:fs';
import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { firmar, verificar } from './jwt.mjs';

const _patronCorreo = /^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/;

export function crearAuth({ pool, secreto, buzon, redirecciones, duracionSesion = 3600, esperaCorreo = 60, vigenciaCodigo = 600 }) {
  const codigos = new Map(); // correo → { huella, vence, intentos, flujo }
  const flujos = new Map(); // auth_code → { correo, reto, metodo, vence }
  const renovaciones = new Map(); // refresh token → { usuario, sesion }
  const sesiones = new Set();
  const envios = new Map(); // correo → last send time

  async function usuarioPorCorreo(correo, crear) {
    const { rows } = await pool.query('select * from auth.users where lower(email) = $1', [correo]);
    if (rows[0] || !crear) return rows[0] ?? null;
    const nuevo = await pool.query(
      `insert into auth.users (id, email, raw_app_meta_data) values ($1, $2, '{"provider":"email","providers":["email"]}')
       on conflict (email) do update set email = excluded.email returning *`,
      [randomUUID(), correo],
    );
    return nuevo.rows[0];
  }

  async function usuarioPorId(id) {
    const { rows } = await pool.query('select * from auth.users where id = $1', [id]);
    return rows[0] ?? null;
  }

  function usuarioJson(u) {
    return {
      id: u.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: u.email,
      email_confirmed_at: u.created_at,
      phone: '',
      confirmed_at: u.created_at,
      last_sign_in_at: u.last_sign_in_at,
      app_metadata: u.raw_app_meta_data ?? { provider: 'email', providers: ['email'] },
      user_metadata: u.raw_user_meta_data ?? {},
      identities: [],
      created_at: u.created_at,
      updated_at: u.updated_at,
      is_anonymous: false,
    };
  }

  async function nuevaSesion(u, sesion = randomUUID()) {
    await pool.query('update auth.users set last_sign_in_at = now() where id = $1', [u.id]);
    const ahora = Math.floor(Date.now() / 1000);
    const claims = {
      aud: 'authenticated', exp: ahora + duracionSesion, iat: ahora, iss: 'brivorazev-local/auth/v1', sub: u.id,
      email: u.email, phone: '', app_metadata: u.raw_app_meta_data ?? {}, user_metadata: u.raw_user_meta_data ?? {},
      role: 'authenticated', aal: 'aal1', amr: [{ method: 'otp', timestamp: ahora }], session_id: sesion, is_anonymous: false,
    };
    const renovacion = randomBytes(24).toString('base64url');
    sesiones.add(sesion);
    renovaciones.set(renovacion, { usuario: u.id, sesion });
    return {
      access_token: firmar(claims, secreto), token_type: 'bearer', expires_in: duracionSesion, expires_at: claims.exp,
      refresh_token: renovacion, user: usuarioJson(u),
    };
  }

  function claimsDe(req) {
    const token = /^Bearer (.+)$/i.exec(req.headers.authorization ?? '')?.[1];
    const claims = verificar(token, secreto);
    return claims?.role === 'authenticated' && claims.session_id && sesiones.has(claims.session_id) ? claims : null;
  }

  function enlace(redireccion, codigo) {
    const destino = redirecciones.includes(redireccion?.split('?')[0]) ? redireccion : redirecciones[0];
    return `${destino}${destino.includes('?') ? '&' : '?'}code=${encodeURIComponent(codigo)}`;
  }

  async function otp(url, datos) {
    const correo = typeof datos.email === 'string' ? datos.email.trim().toLowerCase() : '';
    if (!_patronCorreo.test(correo)) return [400, { code: 'validation_failed', message: 'Unable to validate email address: invalid format' }];
    const ultimo = envios.get(correo);
    if (ultimo && Date.now() - ultimo < esperaCorreo * 1000) {
      const resto = Math.ceil((esperaCorreo * 1000 - (Date.now() - ultimo)) / 1000);
      return [429, { code: 'over_email_send_rate_limit', message: `For security purposes, you can only request this after ${resto} seconds.` }];
    }
    const usuario = await usuarioPorCorreo(correo, datos.create_user !== false);
    if (!usuario) return [422, { code: 'otp_disabled', message: 'Signups not allowed for otp' }];
    envios.set(correo, Date.now());
    const codigo = String(randomInt(0, 100_000_000)).padStart(8, '0');
    const vence = Date.now() + vigenciaCodigo * 1000;
    let flujo = null;
    if (typeof datos.code_challenge === 'string' && datos.code_challenge) {
      flujo = randomUUID();
      flujos.set(flujo, { correo, reto: datos.code_challenge, metodo: datos.code_challenge_method === 'plain' ? 'plain' : 's256', vence });
    }
    const anterior = codigos.get(correo);
    if (anterior?.flujo) flujos.delete(anterior.flujo);
    codigos.set(correo, { huella: _huella(codigo), vence, intentos: 0, flujo });
    const mensaje = { correo, codigo, enlace: flujo ? enlace(url.searchParams.get('redirect_to'), flujo) : null, enviado: new Date().toISOString() };
    appendFileSync(buzon, `${JSON.stringify(mensaje)}\n`, { mode: 0o600 });
    return [200, {}];
  }

  async function verificarCodigo(datos) {
    const rechazo = [403, { code: 'otp_expired', message: 'Token has expired or is invalid' }];
    if (!['email', 'magiclink', 'signup'].includes(datos.type)) return [400, { code: 'validation_failed', message: 'Verify requires a verification type' }];
    const correo = typeof datos.email === 'string' ? datos.email.trim().toLowerCase() : '';
    const pendiente = codigos.get(correo);
    if (!pendiente || pendiente.vence < Date.now()) return rechazo;
    const dada = _huella(String(datos.token ?? ''));
    if (!timingSafeEqual(dada, pendiente.huella)) {
      pendiente.intentos += 1;
      if (pendiente.intentos >= 5) _olvidar(correo);
      return rechazo;
    }
    _olvidar(correo);
    return [200, await nuevaSesion(await usuarioPorCorreo(correo, false))];
  }

  function _olvidar(correo) {
    const pendiente = codigos.get(correo);
    if (pendiente?.flujo) flujos.delete(pendiente.flujo);
    codigos.delete(correo);
  }

  async function token(url, datos) {
    const tipo = url.searchParams.get('grant_type');
    if (tipo === 'pkce') {
      const flujo = flujos.get(String(datos.auth_code ?? ''));
      if (!flujo || flujo.vence < Date.now()) return [404, { code: 'flow_state_not_found', message: 'invalid flow state, no valid flow state found' }];
      const verificador = String(datos.code_verifier ?? '');
      const calculado = flujo.metodo === 'plain' ? verificador : createHash('sha256').update(verificador).digest('base64url');
      if (!_iguales(calculado, flujo.reto)) return [403, { code: 'bad_code_verifier', message: 'code challenge does not match previously saved code verifier' }];
      _olvidar(flujo.correo);
      return [200, await nuevaSesion(await usuarioPorCorreo(flujo.correo, false))];
    }
    if (tipo === 'refresh_token') {
      // Spent before the first wait, so two renewals with one token cannot both win.
      const clave = String(datos.refresh_token ?? '');
      const anterior = renovaciones.get(clave);
      renovaciones.delete(clave);
      const u = anterior && sesiones.has(anterior.sesion) ? await usuarioPorId(anterior.usuario) : null;
      if (!u) return [400, { code: 'refresh_token_not_found', message: 'Invalid Refresh Token: Refresh Token Not Found' }];
      return [200, await nuevaSesion(u, anterior.sesion)];
    }
    if (tipo === 'password') return [400, { code: 'invalid_credentials', message: 'Invalid login credentials' }];
    return [400, { code: 'unsupported_grant_type', message: 'unsupported_grant_type' }];
  }

  return async function manejar(req, res, url, cuerpo) {
    const apikey = req.headers.apikey;
    let estado;
    let respuesta;
    if (!apikey || !verificar(apikey, secreto)) {
      [estado, respuesta] = [401, { message: 'Invalid API key' }];
    } else {
      let datos = {};
      try {
        datos = cuerpo.length ? JSON.parse(cuerpo.toString('utf8')) : {};
      } catch {
        datos = null;
      }
      const ruta = url.pathname.replace(/^\/auth\/v1/, '');
      if (datos === null || typeof datos !== 'object') [estado, respuesta] = [400, { code: 'bad_json', message: 'Could not parse request body as JSON' }];
      else if (req.method === 'POST' && ruta === '/otp') [estado, respuesta] = await otp(url, datos);
      else if (req.method === 'POST' && ruta === '/verify') [estado, respuesta] = await verificarCodigo(datos);
      else if (req.method === 'POST' && ruta === '/token') [estado, respuesta] = await token(url, datos);
      else if (req.method === 'GET' && ruta === '/user') {
        const claims = claimsDe(req);
        const u = claims ? await usuarioPorId(claims.sub) : null;
        [estado, respuesta] = u ? [200, usuarioJson(u)] : [403, { code: 'session_not_found', message: 'Session from session_id claim in JWT does not exist' }];
      } else if (req.method === 'POST' && ruta === '/logout') {
        const claims = claimsDe(req);
        if (claims) {
          const alcance = url.searchParams.get('scope') ?? 'global';
          for (const [clave, r] of renovaciones) {
            const suya = r.usuario === claims.sub;
            if ((alcance === 'local' && r.sesion === claims.session_id) || (alcance === 'global' && suya) || (alcance === 'others' && suya && r.sesion !== claims.session_id)) {
              renovaciones.delete(clave);
              sesiones.delete(r.sesion);
            }
          }
          if (alcance !== 'others') sesiones.delete(claims.session_id);
        }
        [estado, respuesta] = [204, null];
      } else if (req.method === 'GET' && ruta === '/admin/users') {
        // The store's tools find customers by e-mail; only the service key may list users.
        const portador = verificar(/^Bearer (.+)$/i.exec(req.headers.authorization ?? '')?.[1], secreto);
        if (portador?.role !== 'service_role') {
          [estado, respuesta] = [403, { code: 'not_admin', message: 'User not allowed' }];
        } else {
          const { rows } = await pool.query('select * from auth.users order by created_at');
          [estado, respuesta] = [200, { users: rows.map(usuarioJson), aud: 'authenticated' }];
        }
      } else if (req.method === 'GET' && ruta === '/settings') {
        [estado, respuesta] = [200, { external: { email: true }, disable_signup: false, mailer_autoconfirm: false }];
      } else {
        [estado, respuesta] = [404, { code: 'not_found', message: 'Not found' }];
      }
    }
    const cabeceras = { 'x-supabase-api-version': '2024-01-01' };
    if (respuesta) cabeceras['content-type'] = 'application/json; charset=utf-8';
    res.writeHead(estado, cabeceras);
    res.end(respuesta ? JSON.stringify(respuesta) : undefined);
  };
}

function _huella(texto) {
  return createHash('sha256').update(texto).digest();
}

function _iguales(a, b) {
  const x = _huella(a);
  const y = _huella(b);
  return timingSafeEqual(x, y);
}
