// The device first: the process window finds it on its parent, which at the top is itself.
import './dispositivo'
import '../../simulator/web/processo'
