import CheckCircleIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import DoNotDisturbIcon from '@mui/icons-material/DoNotDisturbOn';
import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { ContactoEmergenciaDto } from '../data/models/contacto_emergencia_dto';
import { ErrorBox } from '../widgets/status_boxes';
import { type EmergencyContactsScreenState, nombreContacto } from './emergency_contacts_screen_state';
import { LightPersonCard } from './person_card';
import { contactTexts } from './texts';

/**
 * The guardian's side of the circle: the people whose guardian this user is, what each lets them
 * see, and a way to leave the link.
 */
export function GuardedPeopleSection({
  state,
  onLeave,
  labelSx,
}: {
  state: EmergencyContactsScreenState;
  onLeave: (persona: ContactoEmergenciaDto) => void;
  labelSx: object;
}): ReactNode {
  return (
    <Box component="section" aria-label={contactTexts.personasQueCuido}>
      <Typography sx={labelSx}>{contactTexts.personasQueCuidoCuenta(state.cuidados.length)}</Typography>
      {state.cuidadosError !== null ? (
        <ErrorBox text={state.cuidadosError} />
      ) : state.cuidados.length === 0 ? (
        <Typography sx={{ fontSize: 14, color: 'text.secondary', mt: 1 }}>
          {contactTexts.aunNoCuidasANadie}
        </Typography>
      ) : (
        state.cuidados.map((p) => <GuardedCard key={p.id} persona={p} onLeave={() => onLeave(p)} />)
      )}
    </Box>
  );
}

function GuardedCard({
  persona,
  onLeave,
}: {
  persona: ContactoEmergenciaDto;
  onLeave: () => void;
}): ReactNode {
  const nombre = nombreContacto(persona);
  return (
    <LightPersonCard
      groupLabel={nombre}
      initials={persona.initials}
      name={nombre}
      email={persona.correoElectronico}
    >
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, mt: 1.5 }}>
        <Permiso
          granted={persona.permitirRecibirAlertasEmergencia}
          yes={contactTexts.teEnviaSusAlertas}
          no={contactTexts.noTeEnviaSusAlertas}
        />
        <Permiso
          granted={persona.permitirVerUbicacionTiempoReal}
          yes={contactTexts.compartesSuUbicacion}
          no={contactTexts.noCompartesSuUbicacion}
        />
      </Box>
      <Button
        fullWidth
        variant="outlined"
        onClick={onLeave}
        aria-label={contactTexts.dejarDeCuidarA(nombre)}
        sx={{ mt: 1.5, color: 'text.primary', borderColor: 'divider' }}
      >
        {contactTexts.dejarDeCuidar}
      </Button>
    </LightPersonCard>
  );
}

function Permiso({ granted, yes, no }: { granted: boolean; yes: string; no: string }): ReactNode {
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1, fontSize: 14, py: 0.25 }}>
      {granted ? (
        <CheckCircleIcon fontSize="small" sx={{ color: 'success.main' }} aria-hidden />
      ) : (
        <DoNotDisturbIcon fontSize="small" sx={{ color: 'text.secondary' }} aria-hidden />
      )}
      <Typography sx={{ fontSize: 14, color: granted ? 'text.primary' : 'text.secondary' }}>
        {granted ? yes : no}
      </Typography>
    </Box>
  );
}
