// The Home tab's texts and photos, edited with a preview and saved together.
import { useEffect, useState } from 'react';
import {
  acceptedPhotoTypes,
  contentProblem,
  loadContent,
  maxTextLength,
  movePhoto,
  photoAddressProblem,
  saveContent,
  uploadPhoto,
  type ShopContent,
} from '../model/content.ts';
import { LoadState } from './LoadState.tsx';
import { useLeaveGuard } from './router.ts';
import { errorMessage, useServices } from './services.ts';
import { useLoaded } from './useAsync.ts';

/**
 * Draws the content it is handed, which is the unsaved draft, so each edit shows here before
 * anything is stored. The strip has a tab stop of its own so that it can be reached and scrolled
 * from the keyboard. The photo key joins position and address because the same address may appear
 * twice in the gallery.
 */
function Preview({ content }: { content: ShopContent }) {
  return (
    <section className="preview" aria-labelledby="anteprima-title">
      <h2 id="anteprima-title">Anteprima della Home</h2>
      <div className="phone">
        <p className="text-card">{content.testo}</p>
        <p className="red-band">{content.testo2}</p>
        <div className="strip" role="region" aria-label="Foto della galleria" tabIndex={0}>
          {content.photos.map((url, index) => (
            <img key={`${index}-${url}`} src={url} alt={`Foto ${index + 1} della galleria`} />
          ))}
        </div>
      </div>
    </section>
  );
}

/**
 * Keeps two copies of the content: the draft that the fields, the photo buttons and the preview
 * work on, and the last content known to be stored. Edits touch only the draft; save writes the
 * whole draft and then makes it the stored copy. An uploaded file follows the same path: its
 * address joins the draft and reaches the Home content only with the next save.
 */
export function Contenuti() {
  const { tree, staff } = useServices();
  const [state, retry] = useLoaded(() => loadContent(tree), []);
  const [draft, setDraft] = useState<ShopContent | null>(null);
  const [address, setAddress] = useState('');
  const [addressError, setAddressError] = useState<string | null>(null);
  // One value for both slow actions, so an upload and a save started from the page exclude each
  // other: either one disables the file field and the save button.
  const [busy, setBusy] = useState<'save' | 'upload' | null>(null);
  const [message, setMessage] = useState<{ text: string; alert: boolean } | null>(null);
  const [saved, setSaved] = useState<ShopContent | null>(null);

  // Fills both copies from the same loaded value, so the page starts with nothing unsaved. They
  // are set together because a draft without its stored twin would count as changed.
  useEffect(() => {
    if (state.status === 'ready') {
      setDraft(state.value);
      setSaved(state.value);
    }
  }, [state]);
  // Compares the contents as text, since each edit builds a new object and comparing references
  // would report a change even after the text was put back. Photo order counts: swapping two
  // photos makes the draft unsaved, swapping them back clears it.
  const unsaved = draft !== null && JSON.stringify(draft) !== JSON.stringify(saved);
  useLeaveGuard(
    unsaved ? 'Ci sono modifiche non salvate ai contenuti: uscire senza salvarle?' : null,
  );

  // This return must stay below the hooks above, because React needs the same hooks in the same
  // order on each render. Past it the draft is known to exist, which edit, addAddress and save
  // rely on.
  if (draft === null)
    return (
      <section aria-labelledby="contenuti-title">
        <h1 id="contenuti-title">Contenuti</h1>
        <LoadState state={state} onRetry={retry} />
      </section>
    );

  // Merges the given fields over the draft and leaves the others as they are. The message goes
  // first, so that a notice about an earlier save does not stay beside newer changes.
  const edit = (change: Partial<ShopContent>) => {
    setMessage(null);
    setDraft({ ...draft, ...change });
  };
  // A refused address stays in the field to be corrected; an accepted one is trimmed, put at the
  // end of the gallery and cleared from the field.
  const addAddress = () => {
    const problem = photoAddressProblem(address);
    // Set before the early return on purpose: a null result also removes the error left by the
    // previous attempt.
    setAddressError(problem);
    if (problem) return;
    edit({ photos: [...draft.photos, address.trim()] });
    setAddress('');
  };
  const upload = async (file: File) => {
    if (!staff) return;
    setBusy('upload');
    setMessage(null);
    try {
      const url = await uploadPhoto(staff, file);
      // Works from the current draft, not the one seen when the upload began, so texts typed while
      // the file was travelling are kept.
      setDraft((current) => (current ? { ...current, photos: [...current.photos, url] } : current));
      setMessage({ text: 'Foto caricata: ricordati di salvare.', alert: false });
    } catch (failure) {
      setMessage({ text: errorMessage(failure), alert: true });
    } finally {
      setBusy(null);
    }
  };
  // Writes the draft as it was at the click. If the text was "A" then and becomes "AB" before the
  // answer, the stored copy becomes "A" while the draft stays "AB", so the page still counts as
  // unsaved.
  const save = async () => {
    setBusy('save');
    setMessage(null);
    try {
      await saveContent(tree, draft);
      // Only after the write has succeeded: on a failure the stored copy stays old and the leave
      // question is still asked.
      setSaved(draft);
      setMessage({
        text: 'Contenuti salvati: la Home li mostra alla prossima apertura.',
        alert: false,
      });
    } catch (failure) {
      setMessage({ text: errorMessage(failure), alert: true });
    } finally {
      setBusy(null);
    }
  };
  // Worked out again on each render, so the save button is blocked, with the reason shown above
  // it, as soon as the draft becomes unacceptable.
  const problem = contentProblem(draft);

  return (
    <section aria-labelledby="contenuti-title">
      <h1 id="contenuti-title">Contenuti</h1>
      <div className="content-grid">
        <div className="editor">
          <label>
            Testo della scheda
            <textarea
              rows={4}
              value={draft.testo}
              maxLength={maxTextLength}
              onChange={(e) => edit({ testo: e.target.value })}
            />
            <span className="hint">
              {draft.testo.length}/{maxTextLength}
            </span>
          </label>
          <label>
            Testo della fascia rossa
            <textarea
              rows={2}
              value={draft.testo2}
              maxLength={maxTextLength}
              onChange={(e) => edit({ testo2: e.target.value })}
            />
            <span className="hint">
              {draft.testo2.length}/{maxTextLength}
            </span>
          </label>

          <h2>Foto della galleria</h2>
          {draft.photos.length === 0 ? <p>Nessuna foto.</p> : null}
          <ol className="photos">
            {draft.photos.map((url, index) => (
              <li key={`${index}-${url}`}>
                <img src={url} alt="" />
                <span className="url">{url}</span>
                <span className="photo-buttons">
                  <button
                    type="button"
                    aria-label={`Su – foto ${index + 1}`}
                    disabled={index === 0}
                    onClick={() => edit({ photos: movePhoto(draft.photos, index, index - 1) })}
                  >
                    Su
                  </button>
                  <button
                    type="button"
                    aria-label={`Giù – foto ${index + 1}`}
                    disabled={index === draft.photos.length - 1}
                    onClick={() => edit({ photos: movePhoto(draft.photos, index, index + 1) })}
                  >
                    Giù
                  </button>
                  <button
                    type="button"
                    aria-label={`Rimuovi – foto ${index + 1}`}
                    onClick={() => edit({ photos: draft.photos.filter((_, i) => i !== index) })}
                  >
                    Rimuovi
                  </button>
                </span>
              </li>
            ))}
          </ol>
          <div className="add-photo">
            <label>
              Indirizzo della foto
              <input
                type="url"
                value={address}
                placeholder="https://…"
                onChange={(e) => setAddress(e.target.value)}
                aria-invalid={addressError !== null}
              />
            </label>
            <button type="button" onClick={addAddress}>
              Aggiungi
            </button>
          </div>
          {addressError ? (
            <p role="alert" className="error">
              {addressError}
            </p>
          ) : null}
          {staff ? (
            <label className="upload">
              Carica una foto (JPEG, PNG, WebP o GIF, al massimo 5 MB)
              <input
                type="file"
                accept={acceptedPhotoTypes.join(',')}
                disabled={busy !== null}
                onChange={(e) => {
                  const file = e.target.files?.[0];
                  // Emptied so that choosing the same file again still fires a change, for example
                  // after a failed upload. The file must be taken out first, because clearing the
                  // field also clears its list.
                  e.target.value = '';
                  if (file) void upload(file);
                }}
              />
            </label>
          ) : (
            <p className="hint">
              Il caricamento di foto richiede il server del negozio: qui si aggiungono per
              indirizzo.
            </p>
          )}
          {message ? (
            <p
              role={message.alert ? 'alert' : 'status'}
              className={message.alert ? 'error-box' : 'notice'}
            >
              {message.text}
            </p>
          ) : null}
          {problem ? <p className="error">{problem}</p> : null}
          <button
            type="button"
            className="primary"
            disabled={busy !== null || problem !== null}
            aria-busy={busy === 'save'}
            onClick={() => void save()}
          >
            Salva
          </button>
        </div>
        <Preview content={draft} />
      </div>
    </section>
  );
}
