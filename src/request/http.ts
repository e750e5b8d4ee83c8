/**
 * The HTTP client of the app server, loaded with the first request that needs it. Bodies are encoded
 * before they reach it, so nothing re-serialises them.
 */
import axios, { AxiosError } from 'axios'
import { apiBase, requestTimeout } from '@/configs'
import { setClient, type Transport } from './transport'

export const http = axios.create({
  baseURL: apiBase,
  timeout: requestTimeout,
  transformRequest: [(data: unknown) => data],
})

const transport: Transport = {
  async send(config) {
    const response = await http.request(config)
    return {
      data: response.data,
      malformed: (reason) => new AxiosError(reason, AxiosError.ERR_BAD_RESPONSE, response.config, response.request, response),
    }
  },
}

setClient(transport)
