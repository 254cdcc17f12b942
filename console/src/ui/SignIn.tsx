/*
 * Shows the shop's sign-in form and passes the typed credentials to the auth service. One state
 * field holds both the notice handed in by the parent and later sign-in failures, so a new attempt
 * replaces whichever is showing.
 */
import { useState, type FormEvent } from 'react';
import { errorMessage, useServices } from './services.ts';

export function SignIn({ notice }: { notice: string | null }) {
  const { auth } = useServices();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // The notice is only the initial value: a different notice passed while the form stays mounted
  // is not picked up, and the first submit clears it.
  const [error, setError] = useState<string | null>(notice);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError(null);
    // Success has no branch here, since the form does not navigate by itself. The catch precedes
    // the finally, so a failure is shown and the button is enabled again in both cases.
    auth
      .signIn(email, password)
      .catch((failure: unknown) => setError(errorMessage(failure)))
      .finally(() => setBusy(false));
  };

  return (
    <main className="signin">
      <form onSubmit={submit} aria-busy={busy}>
        <h1>Accesso negozio</h1>
        <label>
          E-mail
          <input
            type="email"
            autoComplete="username"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            required
          />
        </label>
        <label>
          Password
          <input
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            required
          />
        </label>
        {error ? (
          <p role="alert" className="error">
            {error}
          </p>
        ) : null}
        <button type="submit" className="primary" disabled={busy}>
          Accedi
        </button>
      </form>
    </main>
  );
}
