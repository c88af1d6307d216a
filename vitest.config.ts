import { defineConfig, mergeConfig } from 'vitest/config';
import appConfig from './app/vite.config.ts';

const app = mergeConfig(appConfig({ mode: 'test', command: 'serve' }), {
  resolve: { mainFields: ['module', 'main'] },
  test: {
    name: 'app',
    root: 'app',
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    setupFiles: ['test/setup.ts'],
    // a guard against a hang, not a speed check: the whole suite shares the machine with real servers
    testTimeout: 30000,
    server: { deps: { inline: [/react-native/, /@react-navigation/, /@react-native/, /@testing-library/] } },
  },
});

export default defineConfig({
  test: {
    projects: [
      app,
      {
        test: {
          name: 'server',
          root: '.',
          environment: 'node',
          // the rules shared with the app are judged here too
          include: ['server/**/*.test.ts', 'shared/**/*.test.ts'],
          // several instances on one database need PostgreSQL
          exclude: ['server/test/instances.test.ts', '**/node_modules/**'],
          testTimeout: 60000,
        },
      },
      {
        // The same suite against PostgreSQL, in a temporary cluster started for the run.
        test: {
          name: 'server-pg',
          root: 'server',
          environment: 'node',
          include: ['**/*.test.ts'],
          globalSetup: ['test/pg-global.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
        },
      },
    ],
  },
});
