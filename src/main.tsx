import { render } from 'preact';

function App() {
  return <main class="app-boot">Moradix</main>;
}

render(<App />, document.getElementById('app')!);
