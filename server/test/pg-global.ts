import type { TestProject } from 'vitest/node';
import { startCluster, type Cluster } from './pg-cluster.js';

let cluster: Cluster | undefined;

// One cluster for the whole run; every server a test builds gets its own database in it.
export async function setup(project: TestProject): Promise<void> {
  cluster = await startCluster();
  project.provide('pgAdminUrl', cluster.url());
}

export function teardown(): void {
  cluster?.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    pgAdminUrl: string;
  }
}
