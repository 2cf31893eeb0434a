// The provider's webhook: checks the signature (HMAC-SHA256 of the raw body
// with the webhook secret, in X-Signature, and a fresh X-Timestamp) before
// anything else, then records the session's state for its customer. An
// approval counts only when the document's number and birth date are the
// customer's own cédula and birth date; otherwise the state says which one
// differs, for a person to review.
import { ajuste, fila, patronUuid, responder, rest } from '../_compartido/servicio.ts';

const _margen = 300;

type Documento = { document_number?: unknown; date_of_birth?: unknown };
type Aviso = {
  session_id?: unknown;
  status?: unknown;
  vendor_data?: unknown;
  decision?: { id_verification?: Documento | null; id_verifications?: Documento[] | null } | null;
};
type Verificacion = { cliente_id: string; estado: string };
type Cliente = { cedula: string; fecha_nacimiento: string | null };

function _hexABytes(hex: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[0-9a-f]{64}$/i.test(hex)) return null;
  return Uint8Array.from(hex.match(/../g) ?? [], (par) => parseInt(par, 16));
}

async function _firmaValida(crudo: Uint8Array<ArrayBuffer>, firma: string, marca: string): Promise<boolean> {
  const segundos = /^\d{1,12}$/.test(marca) ? Number(marca) : NaN;
  if (!Number.isFinite(segundos) || Math.abs(Date.now() / 1000 - segundos) > _margen) return false;
  const dada = _hexABytes(firma.trim());
  if (!dada) return false;
  const clave = await crypto.subtle.importKey(
    'raw', new TextEncoder().encode(ajuste('DIDIT_WEBHOOK_SECRET')), { name: 'HMAC', hash: 'SHA-256' }, false, ['verify'],
  );
  // verify compares in constant time.
  return await crypto.subtle.verify('HMAC', clave, dada, crudo);
}

function _digitos(texto: unknown): string {
  return typeof texto === 'string' ? texto.replace(/\D/g, '') : '';
}

function _estadoFinal(aviso: Aviso, cliente: Cliente): string {
  const estado = String(aviso.status);
  if (estado !== 'Approved') return estado;
  const documento = aviso.decision?.id_verification ?? aviso.decision?.id_verifications?.[0] ?? null;
  if (!documento || typeof documento.document_number !== 'string') return 'Revisar cedula';
  const letra = /[VE]/i.exec(documento.document_number)?.[0]?.toUpperCase();
  if (_digitos(documento.document_number) !== _digitos(cliente.cedula) || (letra && letra !== cliente.cedula[0])) {
    return 'Cedula distinta';
  }
  if (typeof documento.date_of_birth !== 'string' || documento.date_of_birth.slice(0, 10) !== cliente.fecha_nacimiento) {
    return 'Fecha distinta';
  }
  return 'Approved';
}

Deno.serve(async (req: Request): Promise<Response> => {
  if (req.method !== 'POST') return responder(405, { error: 'Solo POST.' });
  try {
    const crudo = new Uint8Array(await req.arrayBuffer());
    const firmado = await _firmaValida(crudo, req.headers.get('x-signature') ?? '', req.headers.get('x-timestamp') ?? '');
    if (!firmado) return responder(401, { error: 'Firma no válida.' });

    let aviso: Aviso;
    try {
      aviso = JSON.parse(new TextDecoder().decode(crudo)) as Aviso;
    } catch {
      return responder(400, { error: 'Aviso ilegible.' });
    }
    if (typeof aviso.session_id !== 'string' || typeof aviso.status !== 'string' || !aviso.status) {
      return responder(400, { error: 'Aviso incompleto.' });
    }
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

    const cliente = await fila<Cliente>(`clientes?select=cedula,fecha_nacimiento&id=eq.${verificacion.cliente_id}`);
    if (!cliente) return responder(422, { error: 'Sesión desconocida.' });
    const estado = _estadoFinal(aviso, cliente);

    // The customer first: a retried notice after a failure in between finds
    // the state not yet recorded and does both again.
    if (estado === 'Approved') {
      const marcado = await rest(`clientes?id=eq.${verificacion.cliente_id}`, {
        method: 'PATCH',
        body: JSON.stringify({ identidad_verificada: true }),
      });
      if (!marcado.ok) return responder(500, { error: 'No se pudo guardar.' });
    }
    const cambio = await rest(`verificaciones?cliente_id=eq.${verificacion.cliente_id}`, {
      method: 'PATCH',
      body: JSON.stringify({ estado, actualizado: new Date().toISOString() }),
    });
    if (!cambio.ok) return responder(500, { error: 'No se pudo guardar.' });
    return responder(200, { estado });
  } catch {
    return responder(500, { error: 'No se pudo guardar.' });
  }
});
