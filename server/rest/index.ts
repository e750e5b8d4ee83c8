import { cardEndpoints, cardReactionEndpoints } from './card'
import type { Endpoint } from './endpoint'
import { friendEndpoints } from './friend'
import { messagingEndpoints } from './messaging'
import { peopleEndpoints } from './people'
import { recommendEndpoints } from './recommend'
import { singleEndpoints } from './single'
import { userEndpoints } from './user'

/** Every endpoint family of the REST API, mounted under `/rest/2.0`; a new family is added here. */
export const restEndpoints: readonly Endpoint[] = [...userEndpoints, ...singleEndpoints, ...cardEndpoints, ...friendEndpoints, ...peopleEndpoints, ...cardReactionEndpoints, ...recommendEndpoints, ...messagingEndpoints]
