/*
 * Sets up the end-to-end run: one worker drives a local Chromium against a service that Playwright
 * starts itself. Two projects split the specs by file name, with the comun specs run in both, and
 * each project talks to its own port. The browser path is resolved while this config loads, so a
 * missing Chromium stops the run before any test starts.
 */
import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';

// Playwright cannot download its own browser here: use Debian's Chromium.
export function chromium(): string {
  // An explicit path wins and is returned as it is, without checking that the file exists.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { encoding: 'utf8' }).trim();
  } catch {
    // execSync throws when the lookup exits with an error, which is how an absent browser ends up
    // here.
    throw new Error("Falta Chromium: instálalo con 'apt-get install chromium' o define CHROMIUM_PATH.");
  }
}

/**
 * The equipo project uses the next port up: with 18781 here, it goes to 18782.
 */
export const PUERTO = Number(process.env.E2E_PUERTO ?? 18781);

export default defineConfig({
  testDir: './e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    launchOptions: {
      executablePath: chromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    permissions: ['geolocation', 'notifications'],
    geolocation: { latitude: 10.4806, longitude: -66.9036 },
    locale: 'es-VE',
    timezoneId: 'America/Caracas',
    trace: 'off',
  },
  projects: [
    { name: 'afiliado', use: { baseURL: `http://127.0.0.1:${PUERTO}` }, testMatch: /afiliado\..*spec\.ts|comun\..*spec\.ts/ },
    { name: 'equipo', use: { baseURL: `http://127.0.0.1:${PUERTO + 1}` }, testMatch: /equipo\..*spec\.ts|comun\..*spec\.ts/ },
  ],
  webServer: {
    command: 'npx tsx servicio/arrancar.ts --con-app',
    url: `http://127.0.0.1:${PUERTO}/api/publico/config`,
    timeout: 240_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(PUERTO),
      PUERTO_API: String(PUERTO),
      CORVIA_CONTROL: '1',
      CORVIA_DESPACHO_MS: '1500',
    },
  },
});
