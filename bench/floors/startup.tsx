// The start-up floor: React 19 and MUI with one sign-in form, nothing else, built like the app.
import '@fontsource/manrope/latin-400.css';
import '@fontsource/manrope/latin-600.css';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CssBaseline from '@mui/material/CssBaseline';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';

/**
 * Built once at module level, so the provider gets the same object on every render. The family
 * name matches the two font stylesheets imported above, which supply weights 400 and 600.
 */
const theme = createTheme({
  palette: { mode: 'dark', primary: { main: '#35c08a' }, background: { default: '#04100e' } },
  typography: { fontFamily: 'Manrope, sans-serif' },
});

function SignIn() {
  // Both fields are controlled: a keystroke sets state, which renders the form again with the new
  // text. The button has no handler and no form surrounds it, so a press sends nothing.
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', p: 2 }}>
      <Card sx={{ width: '100%' }}>
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography variant="h5">Welcome back</Typography>
          <TextField
            label="Email or User ID"
            value={identifier}
            onChange={(e) => setIdentifier(e.target.value)}
          />
          <TextField
            label="Password"
            type="password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
          <Button variant="contained" size="large">
            Sign In
          </Button>
        </CardContent>
      </Card>
    </Box>
  );
}

// The page must already hold an element with the id `root`. StrictMode repeats renders in a
// development build only, so a production build does not pay for it.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <SignIn />
    </ThemeProvider>
  </StrictMode>,
);
