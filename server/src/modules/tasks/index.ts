import type { ServerModule } from '../../core/module.js'
import './tasks.tables.js'
import { tasksMigrations } from './tasks.migrations.js'
import { tasksRepository } from './tasks.repository.js'
import { createTasksService, type TasksService } from './tasks.service.js'
import { registerTaskRoutes } from './tasks.routes.js'

declare module '../../core/services.js' {
  interface Services {
    tasks: TasksService
  }
}

/** The daily wear tasks; rewards are booked through the points service. */
export const tasksModule: ServerModule = {
  name: 'tasks',
  migrations: tasksMigrations,
  createServices(ctx) {
    // the devices module starts after this one; it is asked only when a task is reported
    ctx.services.tasks = createTasksService({ repo: tasksRepository(ctx.db), points: ctx.services.points, wornToday: (userId) => ctx.services.devices.wornToday(userId), claims: ctx.services.limits })
  },
  register(ctx) {
    registerTaskRoutes(ctx)
    ctx.events.on('device.statusSaved', ({ patientId, todayMinutes }) => ctx.services.tasks.settleClaims(patientId, todayMinutes))
  },
}
