// Builds the browser tests' app once, before test files run side by side and would race to build it.
import { testBuild } from './app-server';

export default async function setup(): Promise<void> {
  await testBuild();
}
