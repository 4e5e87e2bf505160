// Live reload: the reference server on 127.0.0.1:8100 and the app's dev server on 127.0.0.1:4200.
import { spawn } from 'node:child_process';

const children = [
  spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: 'server', stdio: 'inherit' }),
  spawn('npx', ['ng', 'serve', '--host', '127.0.0.1', '--port', '4200'], { cwd: 'app', stdio: 'inherit' }),
];
console.log('The app with live reload: http://127.0.0.1:4200/ (content server on http://127.0.0.1:8100/)');
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((child) => child.on('exit', stop));
