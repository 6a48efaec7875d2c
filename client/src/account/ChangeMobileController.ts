import type { AppServices } from '../app/services';
import { AccountEditController } from './AccountEditController';

export class ChangeMobileController extends AccountEditController {
  constructor(services: AppServices) {
    super(services, 'mobile', 'mobile');
  }
}
