/** The first screen the page shows while it starts. */
export function BootScreen() {
  return (
    <main
      data-testid="boot-screen"
      style={{
        display: 'flex',
        height: '100vh',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: 'system-ui, sans-serif',
      }}
    >
      <h1 style={{ fontWeight: 500 }}>Tavrin</h1>
    </main>
  );
}
