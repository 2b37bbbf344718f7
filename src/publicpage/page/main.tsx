import { render } from 'preact';
import '../../styles/index.css';
import './publicPage.css';
import { PublicPage } from './PublicPage.tsx';

// The public page's own entry: the business's address in the link is all it starts from.
const slug = new URLSearchParams(window.location.search).get('n') ?? '';

render(<PublicPage slug={slug} />, document.getElementById('disponibilidad')!);
