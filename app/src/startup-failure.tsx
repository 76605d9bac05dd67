// The page shown when the app cannot reach its first screen.
export function StartupFailure({ title, detail }: { title: string; detail: string }) {
  return (
    <main style={{ padding: 24, fontFamily: 'system-ui, sans-serif', color: '#111' }} role="alert">
      <h1 style={{ fontSize: 22 }}>{title}</h1>
      <p>{detail}</p>
      <button type="button" onClick={() => location.reload()}>
        Reload
      </button>
    </main>
  );
}
