// Runs the cloud simulator on its own, for working on the sample web app:
//   npx tsx sim/cloud/main.ts [port]
import { startCloud } from './server';

async function main(): Promise<void> {
  const port = process.argv[2] ? Number(process.argv[2]) : undefined;
  const cloud = await startCloud({ port });
  console.log(`Cloud simulator: ${cloud.url}/orbelix/#/`);
  console.log(`Page of another origin: ${cloud.foreignUrl}/`);
  console.log(
    `Web app mode: POST ${cloud.url}/__sim/webapp {"mode": "up" | "down" | "404" | "503"}`,
  );
  const stop = () => {
    void cloud.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
