// The floor of the console's start figure: a Vite React page that fetches one JSON from the
// server that serves it, and shows it. Nothing else.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

function BlankPage() {
  const [text, setText] = useState('');
  useEffect(() => {
    fetch('/db/utility/testo.json')
      .then((answer) => answer.json())
      .then((value) => setText(typeof value === 'string' ? value : ''))
      .catch(() => setText(''));
  }, []);
  return <p>{text}</p>;
}

createRoot(document.getElementById('root')).render(
  <StrictMode>
    <BlankPage />
  </StrictMode>,
);
