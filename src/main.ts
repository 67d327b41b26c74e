// Start-up of the client. The application frame fills this in; for now the page
// shows the product name so that a served build can be seen to work.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import './styles/base.css';

const root = document.getElementById('app');
if (root) root.textContent = 'Solvitra';
