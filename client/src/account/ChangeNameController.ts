/*
 * Sets up the shared edit controller: 'user_name' for the service, 'name' in the session.
 */
import type { AppServices } from '../screens/services';
import { AccountEditController } from './AccountEditController';

export class ChangeNameController extends AccountEditController {
  constructor(services: AppServices) {
    super(services, 'user_name', 'name');
  }
}
