// A page whose script cannot be fetched (the connection dropped, or a newer build replaced it)
// says so in the page's place, with the header kept, instead of leaving the console blank.
import { Component, type ReactNode } from 'react';

interface State {
  readonly failed: boolean;
}

export class PageLoadBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" className="error-box">
        <p>Impossibile caricare la pagina: controlla la connessione e riprova.</p>
        {/* A page script that failed once stays failed in this load: reading it anew needs a reload. */}
        <button type="button" onClick={() => window.location.reload()}>
          Riprova
        </button>
      </div>
    );
  }
}
