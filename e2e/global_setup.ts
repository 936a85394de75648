// Makes the simulator's web build current once, before the workers start their simulators.

import { ensureSimBuild } from '../sim/build';

export default async function globalSetup(): Promise<void> {
  await ensureSimBuild((line) => console.log(line));
}
