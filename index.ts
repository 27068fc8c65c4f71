import { registerRootComponent } from 'expo';

import { CorvantaApp } from '@/main';

registerRootComponent(CorvantaApp);
