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
