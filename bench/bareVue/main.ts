// The start-up benchmark's baseline: a Vue app with its router and one screen, nothing else.
import { createApp, h } from 'vue';
import { createRouter, createWebHistory, RouterView } from 'vue-router';

const router = createRouter({
  history: createWebHistory('/bench-vue/'),
  routes: [{ path: '/:any(.*)*', component: { render: () => h('p', '空白页') } }],
});
createApp({ render: () => h(RouterView) })
  .use(router)
  .mount('#app');
(window as unknown as { mountedAt: number }).mountedAt = performance.now();
