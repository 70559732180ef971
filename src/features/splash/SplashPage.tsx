import Box from '@mui/material/Box';
import splashPicture from '../../assets/splash.jpeg';

/** The picture shown while the start-up state loads; it never looks up its controller. */
export function SplashPage() {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.paper',
      }}
    >
      <Box
        component="img"
        src={splashPicture}
        alt="Mirabol"
        sx={{ width: '100%', height: 'auto', display: 'block' }}
      />
    </Box>
  );
}
