import { main } from './src/main_cliente';

main();
