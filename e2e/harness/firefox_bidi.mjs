#!/usr/bin/env node
// Starts Debian's Firefox ESR for Playwright's WebDriver BiDi driver (the `moz-firefox` channel)
// and stands between the two. Playwright 1.65 sends a few emulation commands that ESR 153 does
// not know yet ("unknown command"); the tests ask for none of what they emulate (colour scheme,
// screen size, orientation), so those answers become empty successes. Everything else passes
// through unchanged, and a Firefox that knows the commands answers them itself.
// Playwright runs this file as the browser: its arguments are Firefox's, the binary is
// TOVIRA_FIREFOX_BINARY.
import { spawn } from 'node:child_process';
import { WebSocket, WebSocketServer } from 'ws';

const UNKNOWN_TO_ESR = new Set([
  'emulation.setMediaFeaturesOverride',
  'emulation.setScreenSettingsOverride',
  'emulation.setScreenOrientationOverride',
]);
// Playwright waits for this line on the browser's stderr and connects to the address in it.
const LISTENING = /WebDriver BiDi listening on (ws:\/\/\S+)/;

const binary = process.env.TOVIRA_FIREFOX_BINARY || 'firefox-esr';
const firefox = spawn(binary, process.argv.slice(2), { stdio: ['ignore', 'inherit', 'pipe'] });
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) {
  process.on(signal, () => firefox.kill(signal));
}
firefox.on('error', (error) => {
  process.stderr.write(`cannot start ${binary}: ${error.message}\n`);
  process.exit(1);
});
firefox.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

/** Relays one BiDi session between Playwright and Firefox. */
function relay(client, upstreamUrl) {
  const upstream = new WebSocket(upstreamUrl);
  const waiting = [];
  /** Ids of the commands ESR may not know, by id. */
  const softened = new Set();
  upstream.on('open', () => waiting.splice(0).forEach((text) => upstream.send(text)));
  client.on('message', (data) => {
    const text = data.toString();
    const message = JSON.parse(text);
    if (UNKNOWN_TO_ESR.has(message.method)) softened.add(message.id);
    if (upstream.readyState === WebSocket.OPEN) upstream.send(text);
    else waiting.push(text);
  });
  upstream.on('message', (data) => {
    const text = data.toString();
    const message = JSON.parse(text);
    if (!softened.delete(message.id) || message.error !== 'unknown command') {
      client.send(text);
      return;
    }
    client.send(JSON.stringify({ type: 'success', id: message.id, result: {} }));
  });
  upstream.on('close', () => client.close());
  upstream.on('error', () => client.terminate());
  client.on('close', () => upstream.close());
}

let startup = '';
firefox.stderr.on('data', function findAddress(chunk) {
  startup += chunk.toString();
  const found = LISTENING.exec(startup);
  if (!found) return;
  firefox.stderr.off('data', findAddress);
  firefox.stderr.pipe(process.stderr);
  process.stderr.write(startup.replace(found[0], `Firefox's own BiDi server: ${found[1]}`));
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('listening', () => {
    process.stderr.write(`\nWebDriver BiDi listening on ws://127.0.0.1:${server.address().port}\n`);
  });
  server.on('connection', (client, request) => relay(client, found[1] + request.url));
});
