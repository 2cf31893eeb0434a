import { arrancar } from './nucleo/arranque';

export function main(): Promise<void> {
  return arrancar();
}
