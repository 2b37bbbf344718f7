import { render } from 'preact';
import '../../styles/index.css';
import '../guestform.css';
import './guestPage.css';
import { GuestPage } from './GuestPage.tsx';

// The guest form's own entry: the code of the link is all it starts from.
const code = new URLSearchParams(window.location.search).get('c') ?? '';

render(<GuestPage code={code} />, document.getElementById('formulario')!);
