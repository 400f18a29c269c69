// `npm start`: install what is missing, build client and server, then run the server
// (http://localhost:8100, data under data/, demo accounts printed by the server).
import { spawn } from 'node:child_process';
import { installAndBuild, root } from './build-first.mjs';

const serverMain = installAndBuild();

const server = spawn(process.execPath, [serverMain], { cwd: root, stdio: 'inherit' });

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (server.exitCode === null && server.signalCode === null) server.kill(signal);
  });
}

server.on('error', (error) => {
  console.error(`Could not start the server: ${error.message}`);
  process.exit(1);
});
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1));
});
