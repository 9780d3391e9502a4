// The page-load benchmark's yardstick: React 19 with one heading, one field and one button.
import { createElement, StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Written with createElement because a .ts file cannot hold JSX. The field is controlled, so each
 * keystroke renders the page again, and the button is enabled once the field is not empty.
 */
function Page() {
  const [phone, setPhone] = useState('');
  return createElement(
    'main',
    null,
    createElement('h1', null, 'Driver sign in'),
    createElement('input', {
      type: 'tel',
      'aria-label': 'Phone number',
      value: phone,
      onChange: (event: { target: { value: string } }) => setPhone(event.target.value),
    }),
    createElement('button', { type: 'button', disabled: phone === '' }, 'Continue'),
  );
}

// The page has to contain an element with the id root before this script runs.
createRoot(document.getElementById('root')!).render(createElement(StrictMode, null, createElement(Page)));
