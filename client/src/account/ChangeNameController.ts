import type { AppServices } from '../app/services';
import { AccountEditController } from './AccountEditController';

export class ChangeNameController extends AccountEditController {
  constructor(services: AppServices) {
    super(services, 'user_name', 'name');
  }
}
