// `npm start`: runs the fleet simulator serving the built client. Options: see `--help`.
import { parseOptions, USAGE } from "./options";
import { startSimulator } from "./simulator";

let parsed: ReturnType<typeof parseOptions>;
try {
  parsed = parseOptions(process.argv.slice(2));
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}
if (parsed.help) {
  console.log(USAGE);
  process.exit(0);
}

const sim = await startSimulator(parsed.options);
const { options } = sim;
console.log(`Konvoi is running at ${sim.url}/`);
console.log(
  `  fleet: seed ${options.seed}, ${options.accounts} account(s) of ${options.vehicles} vehicles; data in ${options.database}`,
);
for (const { username, password } of sim.credentials) {
  // A password set by option or environment is a secret: only the built-in demo one is printed.
  const shown = password === username ? password : "(the password you set)";
  console.log(`  sign in: ${username} / ${shown}`);
}
if (options.faults.length > 0) {
  console.log(`  faults: ${options.faults.map((f) => `${f.pattern}=${f.fault.kind}`).join(", ")}`);
}

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    sim.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
