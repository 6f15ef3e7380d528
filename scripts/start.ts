// `npm start`: the web app in demo mode on 127.0.0.1:8081 and the warranty server beside it.
// Ctrl-C (or either one ending) stops both.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  adminTokenFor,
  serverService,
  startLines,
  webService,
  type Service,
} from './startServices';

const children: ChildProcess[] = [];
let stopping = false;

function launch(service: Service): void {
  // Each child leads its own process group, so that stopping it reaches everything it started.
  const child = spawn(service.command, service.args, {
    stdio: 'inherit',
    detached: true,
    env: { ...process.env, ...service.env },
  });
  children.push(child);
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.log(`start: ${service.name} ended (${signal ?? `exit code ${code}`}), stopping all`);
    stopAll(code ?? 1);
  });
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

function stopAll(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) signalGroup(child, 'SIGTERM');
  const forced = setTimeout(() => {
    for (const child of children) signalGroup(child, 'SIGKILL');
  }, 5000);
  const waits = children.map(
    (child) =>
      new Promise<void>((done) => {
        if (child.exitCode !== null || child.signalCode !== null) done();
        else child.once('exit', () => done());
      }),
  );
  void Promise.all(waits).then(() => {
    clearTimeout(forced);
    process.exit(code);
  });
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

const admin = adminTokenFor(process.env);
const terminal = { input: Boolean(process.stdin.isTTY), output: Boolean(process.stdout.isTTY) };
launch(serverService(process.env, admin.token));
launch(webService(process.env, terminal));
for (const line of startLines(process.env, admin, terminal)) console.log(line);
