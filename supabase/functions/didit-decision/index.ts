// The provider's webhook: checks the signature (HMAC-SHA256 of the raw body
// with the webhook secret, in X-Signature, and a fresh X-Timestamp) before
// anything else, then records the session's state for its customer. The
// body's own signed time must be recent too, or a captured notice could be
// sent again with a new header. An approval counts only when the document's
// number, birth date and names are the customer's own; otherwise the state
// says what differs, for a person to review.
import { ajuste, fila, patronUuid, responder, rest } from '../_compartido/servicio.ts';

const _margen = 300;
// The provider retries a failed delivery within minutes; a notice older than
// this is a replay.
const _vigencia = 30 * 60;

type Documento = { document_number?: unknown; date_of_birth?: unknown; first_name?: unknown; last_name?: unknown };
type Aviso = {
  session_id?: unknown;
  status?: unknown;
  vendor_data?: unknown;
  timestamp?: unknown;
  created_at?: unknown;
  decision?: unknown;
};
type Verificacion = { cliente_id: string; estado: string };
type Cliente = { cedula: string; fecha_nacimiento: string | null; nombre: string; apellido: string };

function _hexABytes(hex: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[0-9a-f]{64}$/i.test(hex)) return null;
  return Uint8Array.from(hex.match(/../g) ?? [], (par) => parseInt(par, 16));
}

function _reciente(segundos: number, atras: number): boolean {
  const ahora = Date.now() / 1000;
  return Number.isFinite(segundos) && segundos <= ahora + _margen && segundos >= ahora - atras;
}

async function _firmaValida(crudo: Uint8Array<ArrayBuffer>, firma: string, marca: string): Promise<boolean> {
  if (!/^\d{1,12}$/.test(marca) || !_reciente(Number(marca), _margen)) return false;
  const dada = _hexABytes(firma.trim());
  if (!dada) return false;
  const clave = await crypto.subtle.importKey(
    'raw', new TextEncoder().encode(ajuste('DIDIT_WEBHOOK_SECRET')), { name: 'HMAC', hash: 'SHA-256' }, false, ['verify'],
  );
  // verify compares in constant time.
  return await crypto.subtle.verify('HMAC', clave, dada, crudo);
}

function _esMapa(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

function _digitos(texto: unknown): string {
  return typeof texto === 'string' ? texto.replace(/\D/g, '') : '';
}

// Words of a name as a document prints them: no accents, no case.
function _palabras(texto: unknown): string[] {
  if (typeof texto !== 'string') return [];
  return texto.normalize('NFD').replace(/\p{M}/gu, '').toUpperCase().split(/[^\p{L}]+/u).filter(Boolean);
}

// Every word the customer gave appears on the document, which may carry more
// (a second given name or surname the customer left out).
function _nombreCoincide(delCliente: string, delDocumento: unknown): boolean {
  const enDocumento = new Set(_palabras(delDocumento));
  const propias = _palabras(delCliente);
  return propias.length > 0 && propias.every((p) => enDocumento.has(p));
}

function _documento(decision: unknown): Documento | null {
  if (!_esMapa(decision)) return null;
  const lista = decision.id_verifications;
  const documento = decision.id_verification ?? (Array.isArray(lista) ? lista[0] : null);
  return _esMapa(documento) ? documento : null;
}

function _estadoFinal(aviso: Aviso, estado: string, cliente: Cliente): string {
  if (estado !== 'Approved') return estado;
  const documento = _documento(aviso.decision);
  if (!documento || typeof documento.document_number !== 'string') return 'Revisar cedula';
  // A cédula without its letter is a V one, as everywhere else here.
  const letra = /[VE]/i.exec(documento.document_number)?.[0]?.toUpperCase() ?? 'V';
  if (_digitos(documento.document_number) !== _digitos(cliente.cedula) || letra !== cliente.cedula[0]) {
    return 'Cedula distinta';
  }
  if (typeof documento.date_of_birth !== 'string' || documento.date_of_birth.slice(0, 10) !== cliente.fecha_nacimiento) {
    return 'Fecha distinta';
  }
  if (!_nombreCoincide(cliente.nombre, documento.first_name) || !_nombreCoincide(cliente.apellido, documento.last_name)) {
    return 'Revisar cedula';
  }
  return 'Approved';
}

Deno.serve(async (req: Request): Promise<Response> => {
  if (req.method !== 'POST') return responder(405, { error: 'Solo POST.' });
  try {
    const crudo = new Uint8Array(await req.arrayBuffer());
    const firmado = await _firmaValida(crudo, req.headers.get('x-signature') ?? '', req.headers.get('x-timestamp') ?? '');
    if (!firmado) return responder(401, { error: 'Firma no válida.' });

    let leido: unknown;
    try {
      leido = JSON.parse(new TextDecoder().decode(crudo));
    } catch {
      return responder(400, { error: 'Aviso ilegible.' });
    }
    if (!_esMapa(leido)) return responder(400, { error: 'Aviso ilegible.' });
    const aviso: Aviso = leido;
    const marca = typeof aviso.timestamp === 'number' ? aviso.timestamp : aviso.created_at;
    if (typeof aviso.session_id !== 'string' || typeof aviso.status !== 'string' || !aviso.status || typeof marca !== 'number') {
      return responder(400, { error: 'Aviso incompleto.' });
    }
    if (!_reciente(marca, _vigencia)) return responder(401, { error: 'Aviso vencido.' });

    // Only sessions this service opened, and only for their own customer.
    const verificacion = await fila<Verificacion>(
      `verificaciones?select=cliente_id,estado&sesion=eq.${encodeURIComponent(aviso.session_id)}`,
    );
    if (!verificacion || (aviso.vendor_data !== undefined && aviso.vendor_data !== verificacion.cliente_id)) {
      return responder(422, { error: 'Sesión desconocida.' });
    }
    if (!patronUuid.test(verificacion.cliente_id)) return responder(422, { error: 'Sesión desconocida.' });
    // A late notice of an earlier step never undoes an approval.
    if (verificacion.estado === 'Approved') return responder(200, { estado: 'Approved' });

    const cliente = await fila<Cliente>(`clientes?select=cedula,fecha_nacimiento,nombre,apellido&id=eq.${verificacion.cliente_id}`);
    if (!cliente) return responder(422, { error: 'Sesión desconocida.' });

    // One transaction records the state and, for an approval, the customer;
    // a failure leaves both as they were and the provider sends it again.
    const r = await rest('rpc/servicio_decidir_verificacion', {
      method: 'POST',
      body: JSON.stringify({
        p_sesion: aviso.session_id,
        p_estado: _estadoFinal(aviso, aviso.status, cliente),
        p_avisado: new Date(marca * 1000).toISOString(),
        p_cedula: cliente.cedula,
        p_fecha: cliente.fecha_nacimiento,
        p_nombre: cliente.nombre,
        p_apellido: cliente.apellido,
      }),
    });
    if (!r.ok) return responder(500, { error: 'No se pudo guardar.' });
    return responder(200, { estado: await r.json() });
  } catch {
    return responder(500, { error: 'No se pudo guardar.' });
  }
});
