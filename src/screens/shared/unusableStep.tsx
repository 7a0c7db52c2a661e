import { Typography } from '@mui/material';
import { palette } from '../../core/appTheme';
import { stepDataProblemText, type WeighStep } from '../../models/weighingModels';

/** Said wherever a step the server's data makes unweighable is shown, in place of its limits. */
export function UnusableStepNote({ step }: { step: WeighStep }) {
  if (step.dataProblem === null) return null;
  return (
    <Typography role="alert" sx={{ color: palette.red, fontWeight: 600, fontSize: 14 }}>
      {stepDataProblemText(step.dataProblem)}
    </Typography>
  );
}
