// The one reading of the verification states the server records (the provider's own, and the
// ones the server adds when an approved document does not match the customer).

const _enRevision: ReadonlySet<string> = new Set(['In Review', 'Revisar cedula', 'Cedula distinta', 'Fecha distinta']);
const _sinTerminar: ReadonlySet<string> = new Set(['In Progress', 'Not Started', 'Awaiting User']);

/** A person is reviewing the verification: the customer waits, and cannot start another. */
export function enRevision(estado: string | null): boolean {
  return estado !== null && _enRevision.has(estado);
}

/** Started with the provider and not finished. */
export function sinTerminar(estado: string | null): boolean {
  return estado !== null && _sinTerminar.has(estado);
}

export function rechazada(estado: string | null): boolean {
  return estado === 'Declined';
}

export function aprobada(estado: string | null): boolean {
  return estado === 'Approved';
}
