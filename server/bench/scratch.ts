import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PostgresCluster } from '../test/support/PostgresCluster.js';

/** A bench's throwaway PostgreSQL cluster and temporary folder. */
export interface Scratch {
  cluster: PostgresCluster;
  dir: string;
}

/**
 * Runs `work` with a fresh cluster and folder (`senzo-bench-<name>-` under the system's
 * temporary folder), then stops and removes both, also when the bench is interrupted.
 */
export async function withScratch<T>(
  name: string,
  clusterOptions: Parameters<typeof PostgresCluster.start>[0],
  work: (scratch: Scratch) => Promise<T>,
): Promise<T> {
  const cluster = await PostgresCluster.start(clusterOptions);
  const dir = mkdtempSync(path.join(tmpdir(), `senzo-bench-${name}-`));
  const clean = () => {
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  const interrupted = () => {
    clean();
    process.exit(130);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    return await work({ cluster, dir });
  } finally {
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    clean();
  }
}
