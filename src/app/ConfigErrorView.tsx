import { ConfigError, ConfigUnreachableError } from "./core/config";
import { NoConnectionView } from "./NoConnectionView";

/** Shown instead of the app when config.json is missing or wrong: says which settings are at fault. */
export function ConfigErrorView({ problems }: { problems: string[] }) {
  return (
    <main className="config-error" role="alert">
      <h1>The app is not set up correctly</h1>
      <p>These settings in config.json need attention:</p>
      <ul>
        {problems.map((p) => (
          <li key={p}>{p}</li>
        ))}
      </ul>
    </main>
  );
}

/**
 * Shown instead of the app when it could not start: the no-connection screen, with its retry, when
 * config.json could not be fetched and no copy is kept; the setup error for anything else.
 */
export function StartFailureView({
  error,
  attempts,
  onRetry,
}: {
  error: unknown;
  attempts: number;
  onRetry: () => Promise<void>;
}) {
  if (error instanceof ConfigUnreachableError)
    return <NoConnectionView attempts={attempts} onRetry={onRetry} />;
  return <ConfigErrorView problems={error instanceof ConfigError ? error.problems : [String(error)]} />;
}
