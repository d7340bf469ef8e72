import { main } from './src/main';

// Start-up runs once per process; its failures end in the start-up error view (see main).
void main();
