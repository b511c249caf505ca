// The panel's second script: the evening section and its plots. The panel loads it once its tiles are
// drawn and hands it each evening answer.
import type { EveningFigures } from '../../rules/eveningRecord';
import { EveningSection } from './evening';

export interface EveningView {
  show(figures: EveningFigures): void;
}

const view: EveningView = new EveningSection();
(window as unknown as { panelEvening?: EveningView }).panelEvening = view;
