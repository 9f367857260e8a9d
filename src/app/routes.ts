import type { RouteRecordRaw } from 'vue-router';
import { defineComponent, h } from 'vue';

const Home = defineComponent({ name: 'HomeView', render: () => h('h1', { class: 'app-name' }, 'Nimbrel') });

export const routes: RouteRecordRaw[] = [{ path: '/:pathMatch(.*)*', component: Home }];
