import { main } from './src/main_cliente';

// Start-up shows its own failures; nothing waits for it.
void main();
