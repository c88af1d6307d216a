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
          testTimeout: 20000,
        },
      },
    ],
  },
});
