/*
 * Starts the console: build settings, page origin and served key select the backend, and one
 * StaffAuth supplies tokens to both clients. The services object carries them into the React tree;
 * its staff entry is null on a hosted backend, so users must check it.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { browserSessionStorage, StaffAuth } from './backend/auth.ts';
import { resolveConsoleBackend, servedApiKey } from './backend/config.ts';
import { StaffApi } from './backend/staffApi.ts';
import { TreeClient } from './backend/tree.ts';
import { App } from './ui/App.tsx';
import './ui/styles.css';

const backend = resolveConsoleBackend(import.meta.env, window.location.origin, servedApiKey());
const auth = new StaffAuth(backend, browserSessionStorage());
const services = {
  backend,
  auth,
  tree: new TreeClient(backend.databaseURL, auth),
  staff: backend.staffURL === null ? null : new StaffApi(backend.staffURL, auth),
};

const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    <StrictMode>
      <App services={services} />
    </StrictMode>,
  );
