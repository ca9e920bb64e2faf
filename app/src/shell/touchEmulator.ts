// Swipe controls answer a mouse as they answer a finger (a desktop browser has no touch events).
import '@vant/touch-emulator'
