import { palette } from './tema';

const _id = 'foco-visible';

/**
 * Makes keyboard focus visible on every background: a blue ring with a white band inside it shows
 * on white, on the pale cards, on the dark bars and on a blue button alike. It is drawn inside the
 * control, so cards that clip their content do not cut it off. Text fields keep their own border.
 */
export function mostrarFoco(): void {
  if (typeof document === 'undefined' || document.getElementById(_id) !== null) return;
  const estilo = document.createElement('style');
  estilo.id = _id;
  estilo.textContent =
    `:focus-visible:not(input):not(textarea) { outline: 2px solid ${palette.azul} !important; ` +
    `outline-offset: -2px !important; box-shadow: inset 0 0 0 4px ${palette.blanco} !important; }`;
  document.head.appendChild(estilo);
}
